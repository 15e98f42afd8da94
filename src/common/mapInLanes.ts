// Work on many items with a few of them under way at once: thousands of looks at the device go out a
// few dozen at a time, never all in one task, and the answers keep the items' order.

/** `work` of every item, at most `lanes` under way at once; the answers in item order. The first failure fails the whole and starts nothing more. */
export async function mapInLanes<T, R>(items: readonly T[], lanes: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const answers = new Array<R>(items.length);
  let next = 0;
  let failed = false;
  const lane = async () => {
    while (!failed && next < items.length) {
      const at = next++;
      try {
        answers[at] = await work(items[at]);
      } catch (error) {
        failed = true;
        throw error;
      }
    }
  };
  await Promise.all(Array.from({ length: Math.min(lanes, items.length) }, lane));
  return answers;
}
