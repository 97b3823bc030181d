/*
 * Renders the service's announcement in the frame and styles shared with the update dialog.
 */
import type { ReactElement } from 'react';
import type { Announcement } from '../service/models';
import { DIALOG_WIDTH, DialogFrame, dialogBodyStyle, dialogButton } from './updateDialog';

/** The service's latest announcement with one acknowledging button. */
export function AnnouncementDialog({ announcement, onAcknowledge }: { announcement: Announcement; onAcknowledge: () => void }): ReactElement {
  // A missing title or content shows as empty text, and the body always begins with a line break.
  return (
    <DialogFrame
      testId="announcement-dialog"
      title={announcement.title ?? ''}
      body={<div data-testid="dialog-body" style={dialogBodyStyle(false)}>{`\n${announcement.content ?? ''}`}</div>}
      buttons={dialogButton('知道了', DIALOG_WIDTH - 30, onAcknowledge)}
    />
  );
}
