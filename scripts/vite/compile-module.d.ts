// Types of messageformat's module compiler, which its package ships without a declaration.

declare module '@messageformat/core/compile-module.js' {
  import type MessageFormat from '@messageformat/core';
  /** The source of an ES module whose default export holds one function per message. */
  export default function compileModule(
    messageformat: MessageFormat,
    messages: Record<string, unknown>,
  ): string;
}
