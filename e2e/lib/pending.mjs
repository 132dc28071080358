// Journeys whose feature has not landed in the app yet are kept in the suite
// but skipped, each with the reason. E2E_RUN_PENDING=1 runs them anyway.
const PENDING = {
  home: 'the home screen is not wired into the "/" route yet',
  panel: 'the analysis panel is not in the app yet',
  overlay: 'the permission guide and FramePreview are not in the app yet',
  boundary: 'the error boundary is still a pass-through placeholder',
  feedback: 'the questionnaire route is not in the app yet',
};

/** The `skip` option of a journey needing `features`: false, or why it is skipped. */
export function pendingOn(...features) {
  if (process.env.E2E_RUN_PENDING === '1') return false;
  const reasons = features.map((f) => PENDING[f]).filter(Boolean);
  return reasons.length ? reasons.join('; ') : false;
}
