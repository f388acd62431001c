/** Screen readers read a label of several lines as one line. */
export function spokenLabel(label: string): string {
  return label.replace(/\s*\n\s*/g, ' ').trim();
}
