/*
 * Feeds configuration URLs to startupHintTags and compares the complete list of tags, which fixes
 * their order and exact attribute text as well as their number.
 */
import { describe, expect, it } from 'vitest';
import { startupHintTags } from './startupHints';

describe('startupHintTags', () => {
  it.each([
    {
      name: 'a connection to the host, then the document as a CORS fetch',
      url: 'https://config.example.test:8443/api/update.php',
      tags: [
        '<link rel="preconnect" href="https://config.example.test:8443" crossorigin />',
        '<link rel="preload" href="https://config.example.test:8443/api/update.php" as="fetch" crossorigin />',
      ],
    },
    {
      name: 'a query cannot leave the attribute',
      url: 'http://127.0.0.1:9/api/update.php?a=1&b="><script>',
      tags: [
        '<link rel="preconnect" href="http://127.0.0.1:9" crossorigin />',
        '<link rel="preload" href="http://127.0.0.1:9/api/update.php?a=1&amp;b=%22%3E%3Cscript%3E" as="fetch" crossorigin />',
      ],
    },
    { name: 'no configuration host, no hints', url: '', tags: [] },
    { name: 'another scheme is not fetched', url: 'ftp://config.test/api/update.php', tags: [] },
  ])('$name', ({ url, tags }) => {
    // In the query case URL parsing already turns the quote and angle brackets into %22, %3E and
    // %3C, so only the ampersand is left for the HTML escape, as &amp;.
    expect(startupHintTags(url)).toEqual(tags);
  });
});
