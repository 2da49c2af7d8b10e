/*
 * Compares the typed theme with the custom properties in theme.css, read as plain text, so a value
 * changed on one side alone fails.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { AppTheme } from './app_theme';

// Screens style through theme.css; the typed tokens must say the same thing.
const css = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
/**
 * Returns the trimmed value of the first declaration with that name, or undefined when there is
 * none, which then fails the comparison.
 */
const cssVar = (name: string) => css.match(new RegExp(`--${name}:\\s*([^;]+);`))?.[1]?.trim();

describe('theme.css mirrors AppTheme.lightTheme', () => {
  const { palette, text, shapes } = AppTheme.lightTheme;

  it.each([
    ['color-primary', palette.primary, '#1565C0'],
    ['color-light-blue', palette.lightBlue, '#5E92F3'],
    ['color-secondary', palette.secondary, '#26A69A'],
    ['color-error', palette.error, '#D32F2F'],
    ['color-background', palette.background, '#F5F7FA'],
    ['color-surface', palette.surface, '#FFFFFF'],
    ['color-text', palette.textDark, '#212121'],
    ['color-text-grey', palette.textGrey, '#757575'],
    ['color-light-grey', palette.lightGrey, '#BDBDBD'],
  ])('--%s', (name, token, expected) => {
    // Colours are pinned to a literal as well, so changing one means editing the token, the
    // stylesheet and this table.
    expect(token).toBe(expected);
    expect(cssVar(name)).toBe(expected);
  });

  it.each(Object.entries(text))('text style %s', (name, style) => {
    // Turns headlineLarge into headline-large, so its size of 28 is looked up as
    // --font-headline-large-size and must read 28px.
    const kebab = name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
    expect(cssVar(`font-${kebab}-size`)).toBe(`${style.size}px`);
    expect(cssVar(`font-${kebab}-weight`)).toBe(String(style.weight));
  });

  it('shapes', () => {
    // Tokens are bare numbers; the stylesheet needs the unit, so 12 must appear as 12px.
    expect(cssVar('radius-card')).toBe(`${shapes.cardRadius}px`);
    expect(cssVar('radius-button')).toBe(`${shapes.buttonRadius}px`);
    expect(cssVar('radius-field')).toBe(`${shapes.fieldRadius}px`);
    expect(cssVar('radius-chip')).toBe(`${shapes.chipRadius}px`);
    expect(cssVar('size-button-min-height')).toBe(`${shapes.buttonMinHeight}px`);
  });
});
