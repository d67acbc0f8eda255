/** The value of a reply outcome; any other outcome fails the test, naming its kind. */
export async function replied<O extends { kind: string }>(
  operation: Promise<O>,
): Promise<Extract<O, { kind: 'reply' }> extends { value: infer T } ? T : never> {
  const outcome = await operation;
  if (outcome.kind !== 'reply') throw new Error(`expected a reply, got ${outcome.kind}`);
  return (outcome as unknown as { value: never }).value;
}
