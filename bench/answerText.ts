// A list answer of about `bytes` with accented descriptions, and its Latin-1 twin: the same
// generator runs in Node and in the page, so both sides of a figure see the same answer.

export function answerText(bytes: number): string {
  const encoder = new TextEncoder();
  const data: { id: string; description: string }[] = [];
  let size = 10;
  for (let i = 0; size < bytes; i++) {
    const item = { id: `PAT-${i}`, description: `Cadeira giratória nº ${i}, ação de manutenção: não há; observação — “ok”`.slice(0, i % 2 ? 90 : 70) };
    data.push(item);
    size += encoder.encode(JSON.stringify(item)).length + 1;
  }
  return JSON.stringify({ data });
}

/** Latin-1 cannot hold the dash and the curly quotes; they become bytes it has. */
export const latinText = (text: string): string => text.replace(/[—“”]/g, '-');
