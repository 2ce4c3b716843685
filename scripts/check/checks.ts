/** The tail of a detail, lines cut short: a bundle's stack line can be megabytes long. */
function shortened(detail: string): string {
  return detail
    .trim()
    .split('\n')
    .slice(-20)
    .map((line) => (line.length > 300 ? `${line.slice(0, 300)}…` : line))
    .join('\n        ');
}

/** Named checks of a package: each printed as it is decided; a failed one fails the run. */
export class Checks {
  private failed = 0;
  private passed = 0;

  constructor(private readonly title: string) {
    console.log(`\n${title}`);
  }

  that(what: string, ok: boolean, detail = ''): void {
    if (ok) {
      this.passed++;
      console.log(`  ok    ${what}`);
    } else {
      this.failed++;
      console.log(`  FAIL  ${what}${detail.trim() ? `\n        ${shortened(detail)}` : ''}`);
    }
  }

  note(text: string): void {
    console.log(`  ..    ${text}`);
  }

  /** Ends the process with 1 when anything failed. */
  finish(): void {
    console.log(`${this.title}: ${this.passed} passed, ${this.failed} failed`);
    if (this.failed > 0) process.exit(1);
  }
}
