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
