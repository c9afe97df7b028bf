import type { ReactNode } from 'react';

import KeyboardDismissArea from '../common/KeyboardDismissArea';
import { commonStyles } from '../common/styles';

/** A query screen's root: a tap anywhere outside the controls puts the keyboard away. */
export default function QueryPage({ testID, children }: { testID: string; children: ReactNode }) {
  return (
    <KeyboardDismissArea style={commonStyles.page2} testID={testID}>
      {children}
    </KeyboardDismissArea>
  );
}
