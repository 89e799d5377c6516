// A queue of jobs with a bound on how many run at once: the refreshes of every child keep to two
// requests at a time however many children there are.

/** Runs jobs with at most `at_once` of them under way; each job says when it is done. */
export function job_queue(at_once: number) {
  let active = 0;
  const waiting: Array<(release: () => void) => void> = [];
  const next = () => {
    while (active < at_once && waiting.length > 0) {
      const job = waiting.shift() as (release: () => void) => void;
      active += 1;
      let released = false;
      job(() => {
        if (released) return;
        released = true;
        active -= 1;
        next();
      });
    }
  };
  return {
    add(job: (release: () => void) => void) {
      waiting.push(job);
      next();
    },
  };
}
