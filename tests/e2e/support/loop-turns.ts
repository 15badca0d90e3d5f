/**
 * Counts the event loop's turns from now on; the answered function stops the count and answers
 * it. A work that blocks the loop leaves the count low.
 */
export function countLoopTurns(): () => number {
  let turns = 0;
  let probing = true;
  const probe = () => {
    turns++;
    if (probing) setImmediate(probe);
  };
  setImmediate(probe);
  return () => {
    probing = false;
    return turns;
  };
}
