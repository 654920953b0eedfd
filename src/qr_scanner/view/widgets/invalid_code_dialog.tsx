import type { ReactNode } from 'react';
import { Cues, cues } from '../../../app/ui/cues.ts';
import { TextButton } from '../../../platform/ui/button.tsx';
import { AlertDialog, showDialog } from '../../../platform/ui/dialog.tsx';

function InvalidCodeDialog({ answer }: { answer: (retry: boolean) => void }): ReactNode {
  return (
    <AlertDialog
      title="Qrcode non valido"
      content="Il qrcode inquadrato non è valido"
      actions={
        <>
          <TextButton onPress={() => answer(false)}>Annulla</TextButton>
          <TextButton onPress={() => answer(true)}>Riprova</TextButton>
        </>
      }
    />
  );
}

/**
 * The scanner's invalid-code dialog, for a code that fits no card: from the camera, or typed by a
 * hardware scanner. The refusal is heard as well as seen. Resolves with true for "Riprova", false for
 * "Annulla" and nothing for a tap outside; `onOpened` is handed the way to close it without an answer.
 */
export function showInvalidCodeDialog(onOpened?: (close: () => void) => void): Promise<boolean | undefined> {
  cues.give(Cues.refused);
  return showDialog<boolean>((close) => {
    onOpened?.(() => close());
    return <InvalidCodeDialog answer={(retry) => close(retry)} />;
  });
}
