// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { useEffect } from 'react';
import { useLocation } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';

/** The router module as a fresh process sees it: `startAtHome` runs once per process. */
async function freshRouter() {
  // Clears the module cache so the import evaluates the router again, with no history made and
  // `homeFirst` false; otherwise the second test would reuse the first one's history.
  vi.resetModules();
  return import('./app_router');
}

/** Records the path of every commit. */
function CommittedPaths(props: { into: string[] }) {
  const path = useLocation().pathname;
  // Effects run after a commit, and this one depends on the path, so renders that were never
  // committed or kept the same path add nothing.
  useEffect(() => {
    props.into.push(path);
  }, [path, props.into]);
  return null;
}

afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '#/');
});

describe('starting at home', () => {
  it('puts home under the opened screen before anything renders, and commits home first', async () => {
    window.history.replaceState(null, '', '#/node');
    // The session history is shared by the tests and never shrinks back, so lengths are compared
    // with this starting value.
    const before = window.history.length;
    const { startAtHome, AppRouter } = await freshRouter();
    startAtHome();
    expect(window.location.hash).toBe('#/node');
    // Replacing the address with home keeps the count; pushing the screen adds the one entry.
    expect(window.history.length).toBe(before + 1);

    const paths: string[] = [];
    render(
      <AppRouter>
        <CommittedPaths into={paths} />
      </AppRouter>,
    );
    await waitFor(() => expect(paths).toEqual(['/', '/node']));
    // The entry under the screen is home.
    window.history.back();
    await waitFor(() => expect(window.location.hash).toBe('#/'));
    // The address changes before the router has rendered the move, hence a second wait.
    await waitFor(() => expect(paths.at(-1)).toBe('/'));
  });

  it('adds no entry when opened at home', async () => {
    window.history.replaceState(null, '', '#/');
    const before = window.history.length;
    const { startAtHome, AppRouter } = await freshRouter();
    startAtHome();
    const paths: string[] = [];
    render(
      <AppRouter>
        <CommittedPaths into={paths} />
      </AppRouter>,
    );
    await waitFor(() => expect(paths).toEqual(['/']));
    expect(window.history.length).toBe(before);
  });
});
