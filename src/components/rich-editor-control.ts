// What a page can ask of the rich-text editor control (./rich-editor.vue), and what it reports back.

/** The handle the editor hands its page with `ready`. */
export interface EditorControl {
  setContents(html: string): void
  getContents(): string
  format(name: string, value: unknown): void
  removeFormat(): void
  insertText(text: string): void
  insertImage(src: string, alt: string): void
  insertDivider(): void
  clear(): void
  undo(): void
  redo(): void
}

/** The formats at the cursor, reported with `statuschange`. */
export type Formats = Record<string, unknown>
