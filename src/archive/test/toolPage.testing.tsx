// Screen tests of the organizer's and the backups' pages: the page pushed over an empty root page, so
// that it can close itself, and shown once its title is there.
import { screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { renderPage } from '../../files/test/renderPage.testing';
import { Scaffold, type NavigatorKey } from '../../ui';

export async function showToolPage(page: () => ReactNode, title: string): Promise<NavigatorKey> {
  const key = renderPage(() => <Scaffold>home</Scaffold>);
  void key.current!.push(page);
  await screen.findByRole('heading', { level: 1, name: title });
  return key;
}
