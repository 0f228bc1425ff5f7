/** One question of the FAQ with its answer's paragraphs. */
export class FaqItem {
  constructor(
    /** Trimmed, never empty. */
    readonly question: string,
    /** Trimmed, non-empty paragraphs; at least one. */
    readonly answers: readonly string[],
  ) {}
}
