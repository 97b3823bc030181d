/*
 * Shows a bottom-sheet date picker and passes the confirmed date to its owner as text. Opening it
 * reads the clock once, so that day stays the upper limit while the sheet is up. The sheet keeps
 * one date in state; each wheel change is clamped into the permitted span before it is stored, and
 * the three columns are rebuilt from the stored date. Closing the sheet completes the pushed route
 * with a date or null, and only a date reaches the owner.
 */
import { useState, type ReactElement } from 'react';
import Picker from 'react-mobile-picker';
import { sheetRoute, type Route } from '../toolkit/navigator';
import { Clock } from '../toolkit/clock';
import { cssColor } from './color';
import { navigatorOf, type ShowContext } from './context';
import { Metrics } from './metrics';
import { Colors } from './palette';

export interface BirthdayOwner {
  onResult(text: string): void;
}

/**
 * `month` counts from 1, unlike the months of a JavaScript `Date`.
 */
export interface YMD {
  year: number;
  month: number;
  day: number;
}

/** The earliest birthday that can be picked. */
export const EARLIEST_BIRTHDAY: YMD = { year: 1949, month: 10, day: 1 };

const pad = (n: number, width = 2) => String(n).padStart(width, '0');
/**
 * Day 0 of the following month is the last day of this one; the 1-based `month` already is that
 * following month's 0-based index. `daysIn(2024, 2)` gives 29.
 */
const daysIn = (year: number, month: number) => new Date(year, month, 0).getDate();
/**
 * Makes dates comparable as plain numbers: 12 May 1990 becomes 19900512.
 */
const order = (d: YMD) => d.year * 10000 + d.month * 100 + d.day;

/** The local date of `ms`. */
export function localDate(ms: number): YMD {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1, day: d.getDate() };
}

/** `date` moved into the month's days and into [earliest, latest]. */
export function clampDate(date: YMD, earliest: YMD, latest: YMD): YMD {
  // The day is cut first, so 31 January 2023 turned to February becomes the 28th before the limits
  // are compared.
  const fixed = { ...date, day: Math.min(date.day, daysIn(date.year, date.month)) };
  // Limits are returned as copies, so the result never shares an object with the caller's bounds.
  if (order(fixed) < order(earliest)) return { ...earliest };
  if (order(fixed) > order(latest)) return { ...latest };
  return fixed;
}

/**
 * What the owner receives for a picked date: the first 11 characters of the date's standard
 * text form ("1990-05-12 00:00:00.000"), so the date and one blank.
 */
export function birthdayText(date: YMD): string {
  // Padding fixes the date at 10 characters for a four-digit year, which is what lets the cut at
  // 11 end just after the blank.
  return `${pad(date.year, 4)}-${pad(date.month)}-${pad(date.day)} 00:00:00.000`.slice(0, 11);
}

/**
 * Both ends are included; the list is empty when `from` exceeds `to`.
 */
function range(from: number, to: number): number[] {
  const out: number[] = [];
  for (let i = from; i <= to; i++) out.push(i);
  return out;
}

function BirthdaySheet({ latest, onDone }: { latest: YMD; onDone: (date: YMD | null) => void }): ReactElement {
  const [value, setValue] = useState<YMD>(latest);
  // One wheel can move the others: with a latest date of 10 March 2024, turning 20 August 2023 to
  // 2024 gives 10 March 2024.
  const change = (next: Record<string, string | number>) =>
    setValue(clampDate({ year: +next.year, month: +next.month, day: +next.day }, EARLIEST_BIRTHDAY, latest));
  const years = range(EARLIEST_BIRTHDAY.year, latest.year);
  // Only the two boundary years shorten the list: 1949 starts at October, and the latest year
  // stops at its own month.
  const months = range(value.year === EARLIEST_BIRTHDAY.year ? EARLIEST_BIRTHDAY.month : 1, value.year === latest.year ? latest.month : 12);
  const firstDay = value.year === EARLIEST_BIRTHDAY.year && value.month === EARLIEST_BIRTHDAY.month ? EARLIEST_BIRTHDAY.day : 1;
  const lastDay = value.year === latest.year && value.month === latest.month ? latest.day : daysIn(value.year, value.month);
  const days = range(firstDay, lastDay);
  const action = (text: string, color: number, onTap: () => void) => (
    <div role="button" onClick={onTap} style={{ color: cssColor(color), fontSize: Metrics.fontPx(16), padding: '0 16px', cursor: 'pointer' }}>
      {text}
    </div>
  );
  const column = (name: keyof YMD, values: number[], unit: string) => (
    <Picker.Column name={name}>
      {values.map((v) => (
        <Picker.Item key={v} value={v}>
          {({ selected }) => <span style={{ color: selected ? '#222' : '#999', fontSize: 17 }}>{`${v}${unit}`}</span>}
        </Picker.Item>
      ))}
    </Picker.Column>
  );
  return (
    <div data-testid="birthday-picker" style={{ alignSelf: 'stretch', background: '#fff', color: '#222' }}>
      <div style={{ height: 44, display: 'flex', alignItems: 'center', justifyContent: 'space-between', borderBottom: '1px solid #eee' }}>
        {action('取消', Colors.secondaryText, () => onDone(null))}
        <div style={{ fontSize: Metrics.fontPx(16) }}>请选择日期</div>
        {action('确定', Colors.infoBlue, () => onDone(value))}
      </div>
      <Picker value={value as unknown as Record<string, number>} onChange={change} height={216} itemHeight={36} wheelMode="natural">
        {column('year', years, '年')}
        {column('month', months, '月')}
        {column('day', days, '日')}
      </Picker>
    </div>
  );
}

/** The year-month-day picker from 1 October 1949 to today; confirm hands the owner the picked date. */
export const BirthdayPicker = {
  show({ owner, context }: { owner: BirthdayOwner; context: ShowContext }): void {
    const latest = localDate(Clock.now());
    const navigator = navigatorOf(context);
    const route: Route<YMD | null> = sheetRoute<YMD | null>(
      () => (
        <BirthdaySheet
          latest={latest}
          onDone={(date) => {
            // A further tap after the route has gone does nothing, so the route is not removed
            // twice.
            if (route.isActive) navigator.removeRoute(route, date);
          }}
        />
      ),
      { name: 'birthday' },
    );
    void navigator.push(route).then((date) => {
      // Cancelling yields null, and the owner is then not called.
      if (date) owner.onResult(birthdayText(date));
    });
  },
};
