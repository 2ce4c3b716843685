/**
 * The options Node is started with for the core: by both launchers, `npm start` and the bench,
 * so the bench measures the process the user runs.
 *
 * Bundled, the spreadsheet library's old `Buffer()` call no longer sits in node_modules, where
 * Node keeps quiet about it, so that one warning is off. A long export makes short-lived
 * objects at a steady pace, a little of each young collection surviving it, and V8 then grows
 * the young generation to 64 MiB a half, which it keeps until the core has been idle a while:
 * held at 16 MiB, a million-row XLSX export peaks about 100 MiB lower at the same speed.
 */
export const CORE_NODE_FLAGS: readonly string[] = [
  '--disable-warning=DEP0005',
  '--max-semi-space-size=16',
];

/**
 * What the Linux launcher and the bench set in the core's environment. glibc's malloc keeps the
 * memory of a freed block below its threshold for reuse, and raises the threshold each time a
 * larger block is freed: after a long export its heap stayed 60 to 90 MiB larger for good,
 * made of the 64 KiB buffers the workbook's text passes through on its way to the zip. A fixed
 * threshold at their size hands each such buffer back when it is freed.
 */
export const CORE_ENVIRONMENT: Readonly<Record<string, string>> = {
  MALLOC_MMAP_THRESHOLD_: '65536',
};
