// The section heading of the overview and the tools tab.
import type { ReactElement } from 'react';

export function sectionTitle(text: string): ReactElement {
  return <h2 className="scan-section-title">{text}</h2>;
}
