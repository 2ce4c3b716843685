// Imported first by the process entry: the guard must be in place before any library reads
// the standard streams while it loads.
import { keepStdioFromEndingTheProcess } from './stdio';

keepStdioFromEndingTheProcess();
