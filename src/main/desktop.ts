// The process entry. Some of Node's own modules read `process.stderr` while they load, and
// under Wine an inherited pipe cannot even be opened there (EBADF ends the process), so the
// stdio guard runs before the application and its libraries are loaded at all: they are a
// module of their own, built beside this one, imported only once the guard is in place.
import { keepStdioFromEndingTheProcess } from './platform/stdio';

keepStdioFromEndingTheProcess();

// A specifier the bundler leaves alone: the application is its own file, not inlined here.
const application = './desktopApp.mjs';
await import(application);
