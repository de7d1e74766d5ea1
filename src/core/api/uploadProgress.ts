/**
 * An upload's progress as whole percents, each told once and only rising, so a screen redraws
 * at most a hundred times however often the HTTP layer reports.
 */
export function percentSteps(tell: (percent: number) => void): (fraction: number) => void {
  let last = -1;
  return (fraction) => {
    const percent = Math.floor(Math.min(1, Math.max(0, fraction)) * 100);
    if (percent <= last) return;
    last = percent;
    tell(percent);
  };
}
