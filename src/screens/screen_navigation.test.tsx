// @vitest-environment jsdom
import { cleanup, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Link, useNavigate } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/render_screen';
import { useLeave } from './screen_navigation';

function Leaving() {
  const leave = useLeave('/home');
  return (
    <button type="button" onClick={leave}>
      esci
    </button>
  );
}

/** A screen with a way on to the leaving one and a plain back step. */
function Landing({ name }: { name: string }) {
  const navigate = useNavigate();
  return (
    <>
      <p>{name}</p>
      <Link to="/screen">apri</Link>
      <button type="button" onClick={() => void navigate(-1)}>
        indietro
      </button>
    </>
  );
}

afterEach(cleanup);

describe('useLeave', () => {
  const routes = {
    '/home': <Landing name="home" />,
    '/list': <Landing name="list" />,
    '/screen': <Leaving />,
  };

  it.each([
    ['opened by its address, goes to its fallback in place of itself', ['/screen'], 'home'],
    ['opened from another screen, goes back to it', ['/list'], 'list'],
  ])('%s', async (_case, at, landsOn) => {
    renderScreen(null, { at, routes });
    if (at[0] === '/list') await userEvent.click(screen.getByRole('link', { name: 'apri' }));
    await userEvent.click(await screen.findByRole('button', { name: 'esci' }));
    expect(await screen.findByText(landsOn)).toBeInTheDocument();
    // Nothing is left behind: a back step from where it landed never returns to the screen it left.
    await userEvent.click(screen.getByRole('button', { name: 'indietro' }));
    expect(await screen.findByText(landsOn)).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'esci' })).not.toBeInTheDocument();
  });
});
