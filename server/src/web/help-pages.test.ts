import { describe, expect, it } from 'vitest';
import { HELP_PAGES } from './help-pages.ts';

describe('the help pages', () => {
  // A reader who meets 《…》 looks for a page of that name in the app's menu, which shows the titles.
  it('name every page they refer to by its title', () => {
    const titles = [...HELP_PAGES.values()].map((page) => page.title);
    const named = [...HELP_PAGES.values()].flatMap((page) =>
      page.sections.flatMap((section) => section.paragraphs.flatMap((text) => [...text.matchAll(/《([^》]+)》/g)])),
    );
    expect(named.length).toBeGreaterThan(0);
    for (const [, name] of named) expect(titles).toContain(name);
  });
});
