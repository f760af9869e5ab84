/*
 * Checks that angle brackets, ampersands and both kinds of quote come out as HTML entities.
 */
import { describe, expect, it } from 'vitest';
import { escapeHtml } from './html';

describe('escapeHtml', () => {
  it('neutralises markup and attribute quotes', () => {
    expect(escapeHtml(`<script>alert("x")</script> & l'Aquila`)).toBe(
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt; &amp; l&#39;Aquila',
    );
  });
});
