/** Where `npm start` serves the built app: the port named by PORT, else 5173 or the next free one. */
export function previewPort(value: string | undefined): { port: number; strictPort: boolean } {
  if (value === undefined || value.trim() === '') return { port: 5173, strictPort: false };
  const port = Number(value);
  if (!/^\d+$/.test(value.trim()) || port < 1 || port > 65535) {
    throw new Error(`PORT must be a port number from 1 to 65535, not "${value}"`);
  }
  // A port asked for by name is that port or a clear failure, never another one.
  return { port, strictPort: true };
}
