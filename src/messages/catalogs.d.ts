// The compiled message catalogs that the build provides (scripts/vite/message-catalogs.ts).

declare module 'virtual:message-catalogs' {
  /** The languages with a catalog, English first. */
  export const languages: readonly string[];
  /** Each language's catalog, loaded on first ask (test builds also know "pseudo"). */
  export const loaders: Readonly<
    Record<string, () => Promise<{ default: Record<string, (values: Record<string, unknown>) => string> }>>
  >;
}
