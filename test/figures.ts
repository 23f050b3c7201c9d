// Figures a test measures on its way (memory, timings): worth a look when tuning, noise in a
// green run. They are printed with TEST_FIGURES=1.
export function figure(line: string): void {
  if (process.env.TEST_FIGURES) console.log(line);
}
