/** Where the environment settings table of service/README.md starts and ends. */
export function tableBounds(readme: string): [number, number] {
  const heading = readme.indexOf('## Settings (environment, all optional)');
  const start = readme.indexOf('\n|', heading) + 1;
  const end = readme.indexOf('\n\n', start);
  if (heading < 0 || start <= 0 || end < 0) throw new Error('no settings table in README.md');
  return [start, end];
}

/** A Markdown table's rows as trimmed cells, the separator row left out. */
export function tableCells(table: string): string[][] {
  return table
    .split('\n')
    .map((line) =>
      line
        .trim()
        .replace(/^\||\|$/g, '')
        .split('|')
        .map((c) => c.trim()),
    )
    .filter((cells) => !cells.every((c) => /^-+$/.test(c)));
}
