// One run of the app lasts from a start (launch or reload) to the next. State kept "for the app's run"
// asks which run it belongs to, since a reload starts again in the same document.
let run = 0;

export function currentRun(): number {
  return run;
}

export function beginRun(): void {
  run++;
}
