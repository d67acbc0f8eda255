/*
 * Checks the confirmation dialog through what reaches the fake network and how often closePopUp is
 * called. mountConfirm renders it with defaults and returns the closePopUp mock; a press then
 * needs settle before the recorded requests are read. Tests that control when the service replies
 * call holdReports before pressing "Yes", so that the report stays unanswered until they call
 * answer.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { replyWith, sentEvents, sentRequests, type FakeReply } from '../../test/fakeFetch';
import { TEST_SETTINGS } from '../../test/testSettings';
import { MarkAsUnavailableConfirm } from './MarkAsUnavailableConfirm';

const AED_ID = 'aed-000042';
const ADDRESS_LINE = '1200 Rue Peel, Montréal, QC, H3B 2T6';
const REPORT_URL = `${TEST_SETTINGS.serviceBaseUrl}/api/aed/${AED_ID}/markAsUnavailable`;
const MARK_EVENT = {
  name: 'Navigation screen - detail bottom sheet',
  properties: { 'Button pressed': 'Mark as unavailable' },
};

/** Holds every report until the test lets the service answer. */
function holdReports() {
  // One resolver per unanswered report, in the order sent. Other requests, telemetry among them,
  // are answered at once, so only the report holds the dialog open.
  const pending: ((reply: FakeReply) => void)[] = [];
  replyWith((request) =>
    request.url === REPORT_URL
      ? new Promise<FakeReply>((resolve) => pending.push(resolve))
      : { json: null },
  );
  return {
    count: () => pending.length,
    answer: async (reply: FakeReply = { json: null }) => {
      await act(async () => {
        // Oldest first; with nothing pending this does nothing. It runs inside act so that the
        // close that follows the reply has happened before the test looks.
        pending.shift()?.(reply);
      });
    },
  };
}

const reports = () => sentRequests().filter((request) => request.url === REPORT_URL);

/**
 * Overrides are spread last, so an explicit undefined replaces a default: { pinId: undefined }
 * mounts the dialog without a pin.
 */
async function mountConfirm(
  overrides: Partial<Parameters<typeof MarkAsUnavailableConfirm>[0]> = {},
) {
  const closePopUp = jest.fn();
  await render(
    <MarkAsUnavailableConfirm
      visible
      locationName="Gare Centrale"
      pinId={AED_ID}
      addressLine={ADDRESS_LINE}
      closePopUp={closePopUp}
      {...overrides}
    />,
  );
  return closePopUp;
}

// Lets the signed sends reach the network.
const settle = () => act(() => new Promise<void>((resolve) => setTimeout(resolve, 0)));

describe('MarkAsUnavailableConfirm', () => {
  it('asks the question', async () => {
    await mountConfirm();
    expect(screen.getByText('Are you sure that this AED is unavailable?')).toBeVisible();
  });

  it('"No" closes without any request or event', async () => {
    const closePopUp = await mountConfirm();
    await fireEvent.press(screen.getByRole('button', { name: 'No' }));
    // Without this wait a late send would go unseen and the empty list below would prove little.
    await settle();
    expect(closePopUp).toHaveBeenCalledTimes(1);
    expect(sentRequests()).toEqual([]);
  });

  it('"Yes" records the event, then reports, and closes only once the service answered', async () => {
    const service = holdReports();
    const closePopUp = await mountConfirm();

    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();

    expect(sentRequests().map((request) => request.url)).toEqual([
      `${TEST_SETTINGS.serviceBaseUrl}/api/telemetry/track`,
      REPORT_URL,
    ]);
    expect(sentEvents()).toEqual([
      { ...MARK_EVENT, properties: { ...MARK_EVENT.properties, sessionId: expect.any(String) } },
    ]);
    expect(reports()[0]).toMatchObject({ method: 'POST' });
    expect(JSON.parse(reports()[0]?.body ?? '')).toEqual({
      locationName: 'Gare Centrale',
      address: ADDRESS_LINE,
    });
    expect(closePopUp).not.toHaveBeenCalled();

    await service.answer();
    expect(closePopUp).toHaveBeenCalledTimes(1);
  });

  // The dialog closes from a plain then, so both cases rest on markAsUnavailable resolving, not
  // rejecting, when the report fails.
  it.each<[string, FakeReply]>([
    ['an error status', { status: 500, json: { message: 'boom' } }],
    ['no reply', 'network-error'],
  ])('still closes after %s', async (_case, reply) => {
    const service = holdReports();
    const closePopUp = await mountConfirm();
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    await service.answer(reply);
    expect(closePopUp).toHaveBeenCalledTimes(1);
  });

  // "Yes" stays active while a report is pending, and visible stays true here because closePopUp
  // is a mock. Each press runs its own report and its own close, so the owner's closePopUp must
  // bear repeated calls.
  it('a second "Yes" before the answer sends a second event and a second report', async () => {
    const service = holdReports();
    const closePopUp = await mountConfirm();
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();

    expect(sentEvents()).toHaveLength(2);
    expect(reports()).toHaveLength(2);
    expect(service.count()).toBe(2);
    await service.answer();
    await service.answer();
    expect(closePopUp).toHaveBeenCalledTimes(2);
  });

  // JSON.stringify drops an undefined property but keeps a null one. Comparing raw text rather
  // than parsed objects also fixes the key order, locationName before address.
  it.each([
    ['missing', undefined, { address: ADDRESS_LINE }],
    ['null', null, { locationName: null, address: ADDRESS_LINE }],
  ])('a location name %s is sent as such', async (_case, locationName, body) => {
    await mountConfirm({ locationName });
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(reports().map((request) => request.body)).toEqual([JSON.stringify(body)]);
  });

  // The event goes out before the check for a pin; with no report there is no answer to wait for,
  // and so no close.
  it('without a pin records the event only and stays open', async () => {
    const closePopUp = await mountConfirm({ pinId: undefined });
    await fireEvent.press(screen.getByRole('button', { name: 'Yes' }));
    await settle();
    expect(sentEvents()).toHaveLength(1);
    expect(reports()).toEqual([]);
    expect(closePopUp).not.toHaveBeenCalled();
  });

  it('shows nothing while hidden', async () => {
    await mountConfirm({ visible: false });
    expect(screen.queryByText('Are you sure that this AED is unavailable?')).toBeNull();
  });
});
