import { defaultLineHeight, graphemeClusters, type TextMeasurer, type TextStyle } from './text_measurer';

/**
 * A deterministic measurer: every grapheme cluster advances `advance` × font size,
 * lines fill greedily word by word. Counts its calls.
 */
export class MemoryTextMeasurer implements TextMeasurer {
  calls = 0;
  /** Texts measured, in order, when `record` is on. */
  readonly measured: string[] = [];

  constructor(
    private readonly advance = 0.5,
    private readonly record = false,
  ) {}

  measure(text: string, style: TextStyle, maxWidth: number): number {
    this.calls += 1;
    if (this.record) this.measured.push(text);
    const lineHeight = style.fontSize * (style.lineHeight ?? defaultLineHeight);
    return this.lineCount(text, style.fontSize * this.advance, maxWidth) * lineHeight;
  }

  async ready(): Promise<void> {}

  private lineCount(text: string, advance: number, maxWidth: number): number {
    const perLine = Math.max(1, Math.floor(maxWidth / advance));
    let lines = 0;
    for (const paragraph of text.split('\n')) {
      lines += 1;
      let used = 0;
      // Words keep their trailing spaces; spaces may hang past the line end.
      for (const word of paragraph.match(/[^ ]* */g) ?? []) {
        if (word === '') continue;
        const clusters = graphemeClusters(word);
        const visible = clusters.length - (clusters.length - graphemeClusters(word.trimEnd()).length);
        if (used > 0 && used + visible > perLine) {
          lines += 1;
          used = 0;
        }
        let rest = clusters.length;
        let restVisible = visible;
        while (restVisible > perLine - used) {
          const taken = perLine - used;
          rest -= taken;
          restVisible -= taken;
          lines += 1;
          used = 0;
        }
        used += rest;
      }
    }
    return lines;
  }
}
