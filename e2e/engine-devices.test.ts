/*
 * Compares the engine's device monitor with the browser's own device list, and follows the
 * microphone permission from the app's explanation to the answer the caller receives. `listed`
 * takes both views of the devices in one go inside the page, and `expectSameDevices` works out
 * from the browser's view what the monitor should hold. The same comparison runs before and after
 * the grant, because the browser reveals more about its devices once the microphone is allowed.
 * Each test uses a context of its own, so a remembered grant cannot carry over into the other
 * test.
 */
import { describe, expect, inject, it } from 'vitest';
import type { Page } from 'playwright-core';
import { phoneBrowser, screenshot } from './browser';

/**
 * Everything here is plain data, as it has to be copied out of the page. `id` is the monitor's own
 * number for a device and `deviceId` the browser's string for the same one. `selected` holds the
 * input id first, then the output id, with -1 where no device qualifies.
 */
interface Listed {
  inputs: { type: number; id: number; deviceId: string }[];
  outputs: { type: number; id: number; deviceId: string }[];
  selected: [number, number];
  plugged: boolean;
  /** What the browser itself lists, as [kind, deviceId, label]. */
  browser: [string, string, string][];
}

async function listed(page: Page): Promise<Listed> {
  return page.evaluate(async () => {
    const h = (window as any).harness;
    const m = h.AudioDeviceMonitor;
    const plain = (d: { type: number; id: number }) => ({ type: d.type, id: d.id, deviceId: h.webDeviceIdOf(d.id) });
    // The browser is asked first and the monitor's lists are read after its answer, so the two
    // views lie close together in time.
    const browser = (await navigator.mediaDevices.enumerateDevices()).map((d) => [d.kind, d.deviceId, d.label] as [string, string, string]);
    return { inputs: m.inputDevices.map(plain), outputs: m.outputDevices.map(plain), selected: [m.inputDeviceId, m.outputDeviceId], plugged: m.headsetPlugged, browser };
  });
}

/** The monitor's lists hold exactly the browser's audio devices, in its order, typed from their labels. */
function expectSameDevices(l: Listed): void {
  // The `communications` entry is an alias for a device that is listed anyway, so the monitor is
  // expected to leave it out. Other aliases such as `default` stay in.
  const of = (kind: string) => l.browser.filter(([k, id]) => k === kind && id !== 'communications');
  expect(l.inputs.map((d) => d.deviceId)).toEqual(of('audioinput').map(([, id]) => id));
  expect(l.outputs.map((d) => d.deviceId)).toEqual(of('audiooutput').map(([, id]) => id));
  // The last device of an accepted type wins, and -1 stands for none. Inputs of types 15, 3 and 7
  // with ids 5, 9 and 11 give 9, because 7 is not an accepted input type. Inputs and outputs
  // accept different types.
  const chosen = (list: { type: number; id: number }[], types: number[]) => list.filter((d) => types.includes(d.type)).pop()?.id ?? -1;
  expect(l.selected).toEqual([chosen(l.inputs, [0, 3, 4, 15]), chosen(l.outputs, [0, 2, 3, 4])]);
}

describe('engine devices and recording permission in Chromium', () => {
  const chromium = phoneBrowser();

  it('asks with the explanation, gets the fake microphone, and lists the devices the Headset web side reports', async () => {
    const { context, page } = await chromium.phone();
    const logs: string[] = [];
    // Attached before navigation, because the monitor logs its first devices while the page loads.
    page.on('console', (m) => logs.push(m.text()));
    await page.goto(inject('baseURL') + '/__harness/engine-devices.html');
    await page.waitForFunction(() => (window as any).harness.AudioDeviceMonitor.inputDevices.length > 0);
    const before = await listed(page);
    expect(before.inputs.length).toBeGreaterThan(0);
    expect(before.outputs.length).toBeGreaterThan(0);
    expectSameDevices(before);
    // Chromium's fake devices carry no headset-like label: a desktop browser counts as plugged, a phone one not.
    const mobile = await page.evaluate(() => (navigator as any).userAgentData?.mobile ?? /Mobile|Android/.test(navigator.userAgent));
    expect(before.plugged).toBe(!mobile);
    expect(logs.some((l) => l.includes('添加设备：[{directionType: 1'))).toBe(true);
    expect(logs.some((l) => l.includes('当前选择： 输入：'))).toBe(true);
    await expect(page.getByTestId('permission').textContent()).resolves.toBe('麦克风权限：未允许');

    await page.getByText('开始录音').click();
    await page.getByText('权限', { exact: true }).waitFor();
    await expect(page.getByTestId('permission-rationale').textContent()).resolves.toContain('录制音频权限:');
    await page.waitForTimeout(400); // let the dialog finish fading in for the picture
    await screenshot(page, 'engine-permission-prompt');
    await page.getByText('确认').click();
    await page.waitForFunction(() => (window as any).harness.answers.length === 1);
    // `rationale` tells whether the explanation was accepted and `granted` whether the microphone
    // was obtained. Comparing the whole list also proves that the caller was answered once.
    expect(await page.evaluate(() => (window as any).harness.answers)).toEqual([{ rationale: true, granted: true }]);
    await page.getByText('麦克风权限：已允许').waitFor();

    // With the microphone allowed the lists still match what the browser reports.
    const after = await listed(page);
    expectSameDevices(after);
    // Browsers leave device labels blank until a page may use the microphone, so filled labels
    // confirm that the grant reached the browser.
    expect(after.browser.every(([, , label]) => label !== '')).toBe(true);
    const events = await page.evaluate(() => (window as any).harness.hubEvents.map((e: [string, unknown]) => e[0]));
    // The order is fixed for the first two events alone; `HeadsetStatus` may come at any later
    // point.
    expect(events.slice(0, 2)).toEqual(['DeviceStatus', 'DevicePlayStatus']);
    expect(events).toContain('HeadsetStatus');
    await screenshot(page, 'engine-devices-granted');

    // The grant is remembered: the next ask shows no explanation.
    await page.reload();
    await page.waitForFunction(() => (window as any).harness.AudioDeviceMonitor.inputDevices.length > 0);
    await page.getByText('开始录音').click();
    await page.waitForFunction(() => (window as any).harness.answers.length === 1);
    expect(await page.getByText('权限', { exact: true }).count()).toBe(0);
    // The answer is the same as after the dialog: a remembered grant still counts as an accepted
    // explanation.
    expect(await page.evaluate(() => (window as any).harness.answers)).toEqual([{ rationale: true, granted: true }]);
    await context.close();
  });

  it('answers false and stores nothing when the explanation is cancelled', async () => {
    const { context, page } = await chromium.phone();
    await page.goto(inject('baseURL') + '/__harness/engine-devices.html');
    await page.getByText('开始录音').click();
    await page.getByText('取消').click();
    await page.waitForFunction(() => (window as any).harness.answers.length === 1);
    // Cancelling still answers the caller, with both values false, so code waiting for the
    // permission is not left hanging.
    expect(await page.evaluate(() => (window as any).harness.answers)).toEqual([{ rationale: false, granted: false }]);
    await expect(page.getByTestId('permission').textContent()).resolves.toBe('麦克风权限：未允许');
    await context.close();
  });
});
