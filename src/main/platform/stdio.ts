/**
 * A program started without a console (the Windows launcher, a desktop shortcut) may have a
 * standard output or error that cannot be written: a closed pipe, or under Wine a pipe that
 * answers EBADF. The stream then emits an error, which would end the process from inside an
 * error report. Such a write is dropped instead; the application has nothing else to say there.
 */
export function keepStdioFromEndingTheProcess(
  streams: readonly NodeJS.WriteStream[] = [process.stdout, process.stderr],
): void {
  for (const stream of streams) stream.on('error', () => undefined);
}
