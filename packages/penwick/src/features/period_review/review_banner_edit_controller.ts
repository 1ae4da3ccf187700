/** Whether the review banner is open and whether it is being edited. */
export class ReviewBannerEditController {
  expanded = false;
  editing = false;
  editSnapshot: string | undefined = undefined;

  constructor(readonly onExpandedChanged: (expanded: boolean) => void) {}

  /** Opens for editing; the snapshot is the text the first `begin` of an edit saw. */
  begin(text: string): void {
    this.editSnapshot ??= text;
    this.expanded = true;
    this.editing = true;
    this.onExpandedChanged(true);
  }

  collapse(): void {
    this.editSnapshot = undefined;
    this.editing = false;
    this.expanded = false;
    this.onExpandedChanged(false);
  }

  /** Ends editing; an empty text also closes the banner. Returns whether it closed it. */
  unfocused(text: string): boolean {
    this.editing = false;
    this.editSnapshot = undefined;
    if (text.trim() === '' && this.expanded) {
      this.expanded = false;
      this.onExpandedChanged(false);
      return true;
    }
    return false;
  }

  /** Opens read-only without reporting it. */
  restoreExpanded(): void {
    this.expanded = true;
  }

  reset(): void {
    this.expanded = false;
    this.editing = false;
    this.editSnapshot = undefined;
  }

  /** A text from storage that differs from the one editing began with is an echo to keep out. */
  rejectsEcho(text: string): boolean {
    return this.editing && this.editSnapshot !== undefined && text !== this.editSnapshot;
  }
}
