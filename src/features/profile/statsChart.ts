/*
 * Turns a raw statistics map into drawable values: bar heights and labelled figures. chartPoints
 * extracts the list that chartBarHeights takes, and malformed parts fall back to zeros or an empty
 * list.
 */
import { type JsonMap, type JsonValue, isJsonMap, textForm } from '../../base/json';
import { wholeNumberOrZero } from '../../models/rules';

export const kChartHeight = 72;
const kMinBar = 8;

/**
 * A point that is not a map counts as 0 rather than being dropped, so bars stay aligned with their
 * points.
 */
function pointValue(point: JsonValue): number {
  return isJsonMap(point) ? wholeNumberOrZero(point, 'value') : 0;
}

/** Bar heights, 8 to 72, one per point: each whole value against the largest (at least 1). */
export function chartBarHeights(chart: JsonValue[]): number[] {
  const values = chart.map(pointValue);
  // The leading 1 keeps the divisor positive for an empty, all-zero or all-negative chart; 0 / 0
  // would give NaN heights.
  const scale = Math.max(1, ...values);
  return values.map((value) => {
    const ratio = Math.min(1, Math.max(0, value / scale));
    return kMinBar + (kChartHeight - kMinBar) * ratio;
  });
}

export interface StatTile {
  label: string;
  value: string;
}

const workerTiles: [string, string][] = [
  ['موجودی', 'balance'],
  ['درآمد', 'earned'],
  ['تایید', 'done'],
  ['نیمه‌کاره', 'open'],
];

const sponsorTiles: [string, string][] = [
  ['موجودی', 'balance'],
  ['تسک فعال', 'tasks_active'],
  ['هزینه', 'spent'],
  ['انجام‌ها', 'completions'],
];

/** The four key figures for the role; missing ones read 0. */
export function statTiles(stats: JsonMap, forSponsor: boolean): StatTile[] {
  const kpi = isJsonMap(stats.kpi) ? stats.kpi : {};
  return (forSponsor ? sponsorTiles : workerTiles).map(([label, key]) => {
    const value = kpi[key];
    return { label, value: value === undefined || value === null ? '0' : textForm(value) };
  });
}

export function chartPoints(stats: JsonMap): JsonValue[] {
  return Array.isArray(stats.chart) ? stats.chart : [];
}
