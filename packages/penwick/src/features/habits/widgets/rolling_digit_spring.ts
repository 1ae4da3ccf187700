/** Steps forward from one digit to the next: 9 to 0 is one, 3 to 2 is nine. */
export function rollSteps(from: number, to: number): number {
  return to - from + (to < from ? 10 : 0);
}

const stiffness = 280;
const damping = 32.1277450189085;
const omega = Math.sqrt(stiffness);
const zeta = damping / (2 * omega);
const omegaD = omega * Math.sqrt(1 - zeta * zeta);

/**
 * Where a spring (mass 1, stiffness 280, damping ratio 0.96) that starts at rest on 0 and pulls
 * to `steps` stands after `seconds`; done once it has settled within a thousandth of a step.
 */
export function springRoll(steps: number, seconds: number): { readonly position: number; readonly done: boolean } {
  const decay = Math.exp(-zeta * omega * seconds);
  const offset = -steps * decay * (Math.cos(omegaD * seconds) + ((zeta * omega) / omegaD) * Math.sin(omegaD * seconds));
  const done = Math.abs(offset) < 0.001 && decay * steps * omega < 0.01;
  return { position: steps + offset, done: done || seconds > 3 };
}
