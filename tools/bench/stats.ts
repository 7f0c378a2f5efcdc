// Figures and how they are printed.

export const median = (xs: readonly number[]): number => {
  const s = [...xs].sort((a, b) => a - b);
  const mid = Math.floor(s.length / 2);
  return s.length % 2 ? (s[mid] ?? NaN) : ((s[mid - 1] ?? NaN) + (s[mid] ?? NaN)) / 2;
};

export const ms = (x: number): string => `${Math.round(x)} ms`;

export const seconds = (x: number): string => `${(x / 1000).toFixed(2)} s`;

export const kb = (bytes: number): string => `${(bytes / 1024).toFixed(1)} KB`;

export const spread = (xs: readonly number[], unit: (x: number) => string): string =>
  `${unit(Math.min(...xs))} – ${unit(Math.max(...xs))}`;

export const ratio = (x: number): string => `${x.toFixed(3)}×`;
