/** A catalogue tree: namespaces, then texts or a further level. */
export interface TextTree {
  [key: string]: string | TextTree
}

/** A language that may leave any text out (it then shows the English one), but may add none. */
export type PartialTexts<T> = { [K in keyof T]?: T[K] extends string ? string : PartialTexts<T[K]> }

/** A language with a text for every key of the English tree, and no key of its own. */
export type CompleteTexts<T> = { [K in keyof T]: T[K] extends string ? string : CompleteTexts<T[K]> }
