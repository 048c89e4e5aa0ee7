// Counts the cases a fuzz test ran, by what each was answered, and prints them
// as one table, so a run shows how many cases reached each kind of answer.

export class FuzzTally {
  private readonly rows = new Map<string, { cases: number; answers: Map<string, number> }>();

  constructor(private readonly title: string) {}

  count(subject: string, answer: string): void {
    let row = this.rows.get(subject);
    if (!row) {
      row = { cases: 0, answers: new Map() };
      this.rows.set(subject, row);
    }
    row.cases += 1;
    row.answers.set(answer, (row.answers.get(answer) ?? 0) + 1);
  }

  cases(subject: string): number {
    return this.rows.get(subject)?.cases ?? 0;
  }

  table(): string {
    const width = Math.max(...[...this.rows.keys()].map((subject) => subject.length), 0);
    const lines = [...this.rows].map(([subject, { cases, answers }]) => {
      const byAnswer = [...answers]
        .sort((a, b) => b[1] - a[1])
        .map(([answer, n]) => `${answer} ${n}`)
        .join('; ');
      return `${subject.padEnd(width)}  ${String(cases).padStart(6)} cases: ${byAnswer}`;
    });
    return [this.title, ...lines].join('\n');
  }
}
