// The four directions of the scroll and swipe features, in the order their buttons and the bars'
// turn button walk them.
export type Direction = 'up' | 'right' | 'down' | 'left';

export const DIRECTIONS: readonly { value: Direction; arrow: string; label: string }[] = [
  { value: 'up', arrow: '↑', label: 'Up' },
  { value: 'right', arrow: '→', label: 'Right' },
  { value: 'down', arrow: '↓', label: 'Down' },
  { value: 'left', arrow: '←', label: 'Left' },
];

export const isDirection = (v: unknown): v is Direction => DIRECTIONS.some((d) => d.value === v);

/** The direction after `d` (up, right, down, left, up, ...); anything unknown counts as down. */
export function nextDirection(d: unknown): Direction {
  const i = DIRECTIONS.findIndex((x) => x.value === d);
  return DIRECTIONS[((i < 0 ? 2 : i) + 1) % DIRECTIONS.length]!.value;
}

/** The arrow of a direction ("↓" for anything unknown). */
export const arrowOf = (d: unknown): string => DIRECTIONS.find((x) => x.value === d)?.arrow ?? '↓';
