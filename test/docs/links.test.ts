import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

const gitFiles = (...patterns: string[]) =>
  execFileSync('git', ['ls-files', ...patterns], { cwd: root, encoding: 'utf8' })
    .split('\n')
    .filter(Boolean);

/** The Markdown files a reader of the repository meets: the README and everything in docs/. */
const documents = gitFiles('README.md', 'docs/*.md');

/** What a fresh clone holds: files in git, and the folders above them (ignored files do not count). */
const tracked = new Set(
  gitFiles().flatMap((file) => {
    const parts = file.split('/');
    return parts.map((_, index) => parts.slice(0, index + 1).join('/'));
  }),
);

/** Targets of Markdown links and pictures, `[text](target)` and `![alt](target)`. */
function targets(markdown: string): string[] {
  const found: string[] = [];
  for (const match of markdown.matchAll(/!?\[[^\]]*\]\(([^)\s]+)(?:\s+"[^"]*")?\)/g)) {
    found.push(match[1] as string);
  }
  return found;
}

/** GitHub's anchor of a heading: lower case, spaces to hyphens, most punctuation dropped. */
function anchorOf(heading: string): string {
  return heading
    .trim()
    .toLowerCase()
    .replace(/[^\p{L}\p{N}\s_-]/gu, '')
    .replace(/\s/g, '-');
}

function anchors(markdown: string): Set<string> {
  return new Set(
    [...markdown.matchAll(/^#{1,6}\s+(.*)$/gm)].map((match) => anchorOf(match[1] as string)),
  );
}

describe('links and pictures in the documents', () => {
  it('finds the documents', () => {
    expect(documents).toContain('README.md');
  });

  it.each(documents)('every relative link and picture in %s resolves in the repository', (doc) => {
    const text = readFileSync(path.join(root, doc), 'utf8');
    const broken = targets(text)
      .filter((target) => !/^[a-z][a-z0-9+.-]*:/i.test(target))
      .filter((target) => {
        const [file = '', anchor] = target.split('#');
        const resolved = file ? path.resolve(root, path.dirname(doc), file) : path.join(root, doc);
        if (!tracked.has(path.relative(root, resolved).split(path.sep).join('/'))) return true;
        if (anchor === undefined || !resolved.endsWith('.md')) return false;
        return !anchors(readFileSync(resolved, 'utf8')).has(anchor);
      });
    expect(broken).toEqual([]);
  });
});
