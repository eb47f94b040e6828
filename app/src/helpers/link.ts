/** What makes a pressable a link to a screen's address; on phones a tap alone. */
export function linkTo(_address: string, go: () => void): { onPress: () => void } {
  return { onPress: go };
}
