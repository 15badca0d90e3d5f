import { cleanup, render, screen } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { lazyComponent } from './lazy.js';

afterEach(cleanup);

function Text({ text }: { text: string }) {
  return <p>{text}</p>;
}
const page = () => lazyComponent(async () => ({ Page: Text }), 'Page');
const drawIn = (Page: ReturnType<typeof page>) =>
  render(
    <Suspense fallback={<p>waiting</p>}>
      <Page text="drawn" />
    </Suspense>,
  );

describe('lazyComponent', () => {
  it('draws a component whose code was fetched ahead in the first draw, without suspending', async () => {
    const Page = page();
    await Page.preload();
    drawIn(Page);
    expect(screen.queryByText('waiting')).toBeNull();
    expect(screen.getByText('drawn')).toBeTruthy();
  });

  it('fetches the code of a component drawn before it came, and draws it then', async () => {
    const Page = page();
    drawIn(Page);
    expect(screen.getByText('waiting')).toBeTruthy();
    expect(await screen.findByText('drawn')).toBeTruthy();
  });
});
