/** English texts and their translations; a placeholder stands for a value kept as it is, or translated through `values`. */
export type MessageCatalogue = {
  texts: Readonly<Record<string, string>>;
  /** Words put into a text by the code (a state, a wait), translated where they stand. */
  values?: (value: string) => string | undefined;
};
