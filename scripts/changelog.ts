// CHANGELOG.md: one "## " heading per version, newest first, with "## Unreleased" on top collecting
// what the next release will carry. The section of a version becomes its release notes word for
// word, so a "[force]" line written there reaches the updater.

export const unreleasedHeading = 'Unreleased';

interface _Section {
  /** The heading's first word without brackets: "Unreleased", "1.2.0". */
  readonly name: string;
  /** Line index of the heading. */
  readonly start: number;
  /** Line index after the section's last line. */
  readonly end: number;
}

const _heading = /^##\s+\[?([^\]\s]+)\]?/;

function _sections(lines: readonly string[]): _Section[] {
  const starts: { name: string; start: number }[] = [];
  lines.forEach((line, index) => {
    const match = _heading.exec(line);
    if (match && match[1]) starts.push({ name: match[1], start: index });
  });
  return starts.map((section, i) => ({
    ...section,
    end: starts[i + 1]?.start ?? lines.length,
  }));
}

function _find(lines: readonly string[], name: string): _Section | undefined {
  const wanted = name.toLowerCase();
  return _sections(lines).find((section) => section.name.toLowerCase() === wanted);
}

/** The text under a version's heading, trimmed; undefined when the changelog has no such section. */
export function changelogSection(changelog: string, version: string): string | undefined {
  const lines = changelog.split(/\r?\n/);
  const section = _find(lines, version);
  if (!section) return undefined;
  return lines
    .slice(section.start + 1, section.end)
    .join('\n')
    .trim();
}

export class ChangelogError extends Error {
  override name = 'ChangelogError';
}

/**
 * Moves what stands under "Unreleased" into a new section for `version` dated `date`, leaving an
 * empty "Unreleased" on top for the next round; with `keep`, copies it there and leaves
 * "Unreleased" as it is (a release candidate, whose notes the release itself carries again).
 */
export function moveUnreleased(
  changelog: string,
  version: string,
  date: string,
  { keep = false }: { readonly keep?: boolean } = {},
): string {
  const lines = changelog.split(/\r?\n/);
  if (_find(lines, version))
    throw new ChangelogError(`CHANGELOG.md already has a section for ${version}`);
  const unreleased = _find(lines, unreleasedHeading);
  if (!unreleased) throw new ChangelogError('CHANGELOG.md has no "## Unreleased" section');
  const body = lines
    .slice(unreleased.start + 1, unreleased.end)
    .join('\n')
    .trim();
  if (body === '') {
    throw new ChangelogError(
      'CHANGELOG.md has nothing under "## Unreleased": write the notes first',
    );
  }
  const moved = [
    lines[unreleased.start] as string,
    '',
    ...(keep ? [...body.split('\n'), ''] : []),
    `## ${version} - ${date}`,
    '',
    ...body.split('\n'),
    '',
  ];
  const rest = lines.slice(unreleased.end);
  return [...lines.slice(0, unreleased.start), ...moved, ...rest].join('\n').replace(/\n*$/, '\n');
}
