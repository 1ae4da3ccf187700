const wrap = (value: bigint) => BigInt.asIntN(64, value);

/** The texture grain hash of two integers in 0..1, in wrapping 64-bit arithmetic. */
export function grainHash(a: number, b: number): number {
  let h = wrap(BigInt(Math.trunc(a)) * 374761393n + BigInt(Math.trunc(b)) * 668265263n);
  h = wrap(h ^ (h >> 13n));
  h = wrap(h * 1274126177n);
  return Number((h ^ (h >> 16n)) & 0xffffn) / 65535;
}
