/** The questionnaire's form field for the device code, as the form service names it. */
const DEVICE_CODE_KEY = '%E8%AE%BE%E5%A4%87%E7%A0%81';

/**
 * The questionnaire address with both identifiers prefilled and hidden. The values go in as
 * they are: an Android identifier is hexadecimal and a distinct id is a UUID-like text.
 */
export function buildFeedbackUrl(
  questionnaireUrl: string,
  androidId: string,
  distinctId: string,
): string {
  return (
    questionnaireUrl +
    `?prefill_${DEVICE_CODE_KEY}=` +
    androidId +
    `&hide_${DEVICE_CODE_KEY}=1` +
    '&prefill_distinctId=' +
    distinctId +
    '&hide_distinctId=1'
  );
}
