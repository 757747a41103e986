/**
 * Spread onto a section's title within a page: a heading one level below the page's own title,
 * so a screen reader's list of headings shows the page's outline. (The web draws it as an h2;
 * a phone's reader knows headings without levels.)
 */
export const SECTION_HEADING: object = { role: 'heading', 'aria-level': 2 };
