// The browser's calendar hand-over: the phone's share sheet where it takes files (a calendar app
// is among its targets), else a download of the .ics file, which phones open in their calendar.

import { type CalendarFiles, ics_file_name, ics_text } from './calendar-file';

export const calendar_handover: CalendarFiles = {
  async add(event) {
    const text = ics_text(event);
    if (text === null) return false;
    const name = ics_file_name(event.title);
    const file = new File([text], name, { type: 'text/calendar' });
    if (typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: event.title });
        return true;
      } catch (error) {
        // The user closing the sheet is an answer, not a failure; anything else falls back.
        if ((error as DOMException).name === 'AbortError') return true;
      }
    }
    const address = URL.createObjectURL(file);
    const link = document.createElement('a');
    link.href = address;
    link.download = name;
    document.body.append(link);
    link.click();
    link.remove();
    // The download has read the address by the next task.
    setTimeout(() => URL.revokeObjectURL(address), 0);
    return true;
  },
};
