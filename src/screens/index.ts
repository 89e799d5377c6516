// Every screen template, by screen name (the file name without ".hbs").

import type { ScreenTemplate } from '../platform/templates';

const modules = import.meta.glob<ScreenTemplate>('./*.hbs', { eager: true, import: 'default' });

export const screens: Record<string, ScreenTemplate> = Object.fromEntries(
  Object.entries(modules).map(([file, template]) => [file.slice(2, -4), template]),
);
