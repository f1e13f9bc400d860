// Turns a list of daily price points into a candlestick chart with moving averages, Bollinger
// bands and volume, plus separate RSI and MACD panes when their flags are set. The points are
// first cleaned into dated bars, the compute functions derive their series from those bars, and
// drawChart trims the results to the shown days and hands them to the chart library. After that,
// two pieces of state inside drawChart drive the text readout: which overlays are visible and
// which day the crosshair is on. Crosshair moves and the window's toggle functions change that
// state and then rebuild the readout.
(function () {
"use strict";
// Rounds to two decimals with halves going up. The small relative nudge makes up for binary error:
// 1.005 * 100 is stored just under 100.5, and without the nudge it would give 1 instead of 1.01.
var round2 = function round2(x) {
    const scaled = x * 100;
    return Math.floor(scaled + 0.5 + Math.abs(scaled) * 1e-12) / 100;
};
// Shortens by size: 1234567 becomes "1.2M", 45600 becomes "46K" and 999 stays "999".
var formatVolume = function formatVolume(v) {
    if (v >= 1000000)
        return (v / 1000000).toFixed(1) + 'M';
    if (v >= 1000)
        return (v / 1000).toFixed(0) + 'K';
    return String(v);
};
// Simple moving average of the closes over p bars. The first value belongs to bar p - 1, so fewer
// than p bars give an empty list, and the output is shorter than raw; match entries by time, not
// by index.
var computeMA = function computeMA(raw, p) {
    const out = [];
    for (let i = p - 1; i < raw.length; i++) {
        // A fresh sum per window: a running total would carry rounding drift into the result.
        let sum = 0;
        for (let j = i - p + 1; j <= i; j++)
            sum += raw[j].close;
        out.push({ time: raw[i].time, value: round2(sum / p) });
    }
    return out;
};
// Bands at mult standard deviations around the p-bar mean, dividing by p and not p - 1. With
// closes 1 and 3, p = 2 and mult = 2, the mean is 2 and the deviation 1, so the bands are 4 and 0.
// Rounding waits until the end so that the mean used for the deviation stays exact.
var computeBB = function computeBB(raw, p, mult) {
    const upper = [];
    const lower = [];
    for (let i = p - 1; i < raw.length; i++) {
        let sum = 0;
        for (let j = i - p + 1; j <= i; j++)
            sum += raw[j].close;
        const mean = sum / p;
        let sq = 0;
        for (let j = i - p + 1; j <= i; j++)
            sq += (raw[j].close - mean) * (raw[j].close - mean);
        const sd = Math.sqrt(sq / p);
        upper.push({ time: raw[i].time, value: round2(mean + mult * sd) });
        lower.push({ time: raw[i].time, value: round2(mean - mult * sd) });
    }
    return { upper, lower };
};
// RSI with Wilder smoothing. It needs p + 1 bars, because p price changes seed the averages; the
// first value therefore lands on bar p.
var computeRSI = function computeRSI(raw, p) {
    const out = [];
    if (raw.length < p + 1)
        return out;
    let gains = 0;
    let losses = 0;
    for (let i = 1; i <= p; i++) {
        const change = raw[i].close - raw[i - 1].close;
        if (change >= 0)
            gains += change;
        else
            losses += -change;
    }
    let avgGain = gains / p;
    let avgLoss = losses / p;
    const value = (g, l) => {
        // Avoids a division by zero: with no losses rs is fixed at 100, which caps that case at
        // 99.01 and not 100.
        const rs = l === 0 ? 100 : g / l;
        return round2(100 - 100 / (1 + rs));
    };
    out.push({ time: raw[p].time, value: value(avgGain, avgLoss) });
    for (let i = p + 1; i < raw.length; i++) {
        const change = raw[i].close - raw[i - 1].close;
        // Each step keeps p - 1 parts of the old average and adds one part of the new change. With
        // p = 6, an average gain of 1 and a rise of 7, the result is (1 * 5 + 7) / 6 = 2. A fall
        // adds 0 here and its size to the losses.
        avgGain = (avgGain * (p - 1) + Math.max(change, 0)) / p;
        avgLoss = (avgLoss * (p - 1) + Math.max(-change, 0)) / p;
        out.push({ time: raw[i].time, value: value(avgGain, avgLoss) });
    }
    return out;
};
// Exponential average seeded with the first value, so the output has the same length and indexes
// as the input. With p = 3, k is 0.5, and the values 10, 20 give 10, 15.
var ema = function ema(values, p) {
    const out = [];
    if (values.length === 0)
        return out;
    const k = 2 / (p + 1);
    let prev = values[0];
    out.push(prev);
    for (let i = 1; i < values.length; i++) {
        prev = values[i] * k + prev * (1 - k);
        out.push(prev);
    }
    return out;
};
// The MACD line is the fast average minus the slow one, and the signal is an average of that line.
// Both run from the first bar, but results are kept only from bar slowP - 1 on, leaving out the
// early bars that depend most on the seed.
var computeMACD = function computeMACD(raw, fastP, slowP, signalP, riseColor, fallColor) {
    const result = {
        macd: [],
        signal: [],
        histogram: [],
    };
    // Too few bars still return the three empty lists, so callers can filter them without a check.
    if (raw.length < slowP)
        return result;
    const closes = raw.map((pt) => pt.close);
    const fast = ema(closes, fastP);
    const slow = ema(closes, slowP);
    const line = closes.map((_, i) => fast[i] - slow[i]);
    const signal = ema(line, signalP);
    for (let i = slowP - 1; i < raw.length; i++) {
        const time = raw[i].time;
        const m = round2(line[i]);
        const s = round2(signal[i]);
        // Taken from the rounded values so that the bar equals the difference of the two numbers
        // shown. The second rounding removes float residue: 0.3 - 0.1 would otherwise be
        // 0.19999999999999998.
        const h = round2(m - s);
        result.macd.push({ time, value: m });
        result.signal.push({ time, value: s });
        result.histogram.push({ time, value: h, color: h >= 0 ? riseColor : fallColor });
    }
    return result;
};
// One bar per candle. A day that closes exactly at its open takes the rising colour, as the close
// text in crosshairParts does.
var volumeBars = function volumeBars(raw) {
    return raw.map((pt) => ({
        time: pt.time,
        value: pt.volume,
        color: pt.close >= pt.open ? 'rgba(239,68,68,0.5)' : 'rgba(34,197,94,0.5)',
    }));
};
// Builds the bars that everything else relies on: one per day, in strictly ascending order, with
// finite prices. Unusable entries are skipped and not reported, and anything but an array gives an
// empty list.
var prepareRaw = function prepareRaw(points) {
    const out = [];
    if (!Array.isArray(points))
        return out;
    let last = '';
    for (const item of points) {
        if (!item || typeof item !== 'object')
            continue;
        // Keeps just the date part, accepting a bare YYYY-MM-DD or one followed by "T" or a space;
        // other trailing text rejects the entry.
        const match = /^(\d{4}-\d{2}-\d{2})(?:$|[T ])/.exec(String(item.time));
        if (!match)
            continue;
        const time = match[1];
        // Fixed-width year-first dates sort as text in calendar order, so this comparison drops
        // both repeats and days that come out of order. The first valid entry for a day wins.
        if (time <= last)
            continue;
        const pt = {
            time,
            open: Number(item.open),
            high: Number(item.high),
            low: Number(item.low),
            close: Number(item.close),
            volume: Number(item.volume) || 0,
        };
        // A bad price drops the whole day, while an unreadable volume has already become 0 and
        // keeps it.
        if (![pt.open, pt.high, pt.low, pt.close].every(Number.isFinite))
            continue;
        // Moves on only after the entry passes, so a broken entry does not block a valid one for
        // the same day.
        last = time;
        out.push(pt);
    }
    return out;
};
// Searches from the newest entry back. Undefined means the series has no value that day, which is
// normal in an indicator's first days.
var findByTime = function findByTime(series, time) {
    for (let i = series.length - 1; i >= 0; i--) {
        if (series[i].time === time)
            return series[i];
    }
    return undefined;
};
// Brings the library's crosshair time to the text form used in the bars. A year, month and day
// object is zero-padded, so month 3 becomes "03"; without that, findByTime would not match. Other
// forms, including undefined, give null.
var timeKey = function timeKey(time) {
    if (typeof time === 'string')
        return time;
    if (time && typeof time === 'object') {
        const t = time;
        if (t.year && t.month && t.day) {
            const pad = (n) => (n < 10 ? '0' : '') + n;
            return t.year + '-' + pad(t.month) + '-' + pad(t.day);
        }
    }
    return null;
};
// Builds the readout for one day as plain text parts with an optional colour or class, leaving the
// DOM work to renderCrosshair.
var crosshairParts = function crosshairParts(state, time) {
    const parts = [];
    if (state.raw.length === 0)
        return parts;
    // With no time, or a day that has no candle, the latest bar is used. The lookups below go by
    // this bar's day, so the readout never mixes days.
    const pt = (time !== null && findByTime(state.raw, time)) || state.raw[state.raw.length - 1];
    const day = pt.time;
    parts.push({ text: 'O ' + pt.open.toFixed(2) });
    parts.push({ text: 'H ' + pt.high.toFixed(2) });
    parts.push({ text: 'L ' + pt.low.toFixed(2) });
    parts.push({
        text: 'C ' + pt.close.toFixed(2),
        color: pt.close >= pt.open ? state.riseColor : state.fallColor,
    });
    const vol = findByTime(state.volumes, day);
    if (vol)
        parts.push({ text: 'V ' + formatVolume(vol.value) });
    const lines = [
        ['MA5 ', state.visible.ma5, state.ma5, 'ma5-color'],
        ['MA20 ', state.visible.ma20, state.ma20, 'ma20-color'],
        ['MA60 ', state.visible.ma60, state.ma60, 'ma60-color'],
    ];
    // A hidden average is left out, and so is one without a value yet, such as MA60 on any of the
    // first 59 fetched days.
    for (const [label, shown, series, className] of lines) {
        const v = shown ? findByTime(series, day) : undefined;
        if (v)
            parts.push({ text: label + v.value.toFixed(2), className });
    }
    if (state.visible.bb) {
        const up = findByTime(state.bbUpper, day);
        const low = findByTime(state.bbLower, day);
        if (up)
            parts.push({ text: 'BB+ ' + up.value.toFixed(2), color: '#3b82f6' });
        if (low)
            parts.push({ text: 'BB- ' + low.value.toFixed(2), color: '#3b82f6' });
    }
    // Null here means the pane is switched off.
    if (state.rsi) {
        const r = findByTime(state.rsi, day);
        if (r)
            parts.push({ text: 'RSI ' + r.value.toFixed(1), color: '#06b6d4' });
    }
    if (state.macd && state.signal) {
        const m = findByTime(state.macd, day);
        const s = findByTime(state.signal, day);
        if (m)
            parts.push({ text: 'MACD ' + m.value.toFixed(2), color: '#3b82f6' });
        if (s)
            parts.push({ text: 'Signal ' + s.value.toFixed(2), color: '#f97316' });
    }
    return parts;
};
// Rebuilds the readout from nothing on every call. Text goes in through textContent, so it is
// never parsed as HTML.
var renderCrosshair = function renderCrosshair(el, parts) {
    el.textContent = '';
    for (const part of parts) {
        const span = el.ownerDocument.createElement('span');
        span.textContent = part.text;
        if (part.className)
            span.className = part.className;
        if (part.color)
            span.style.color = part.color;
        el.appendChild(span);
    }
};
// Options shared by all panes. A lower pane hides its time axis and gets even price margins.
var chartOptions = function chartOptions(LC, input, lowerPane) {
    return {
        autoSize: true,
        layout: {
            background: { type: 'solid', color: input.background },
            textColor: input.textColor,
            fontSize: 11,
        },
        grid: { vertLines: { color: input.gridColor }, horzLines: { color: input.gridColor } },
        crosshair: { mode: LC.CrosshairMode.Normal },
        rightPriceScale: lowerPane
            ? { borderColor: input.gridColor, scaleMargins: { top: 0.1, bottom: 0.1 } }
            : { borderColor: input.gridColor },
        timeScale: {
            borderColor: input.gridColor,
            timeVisible: false,
            secondsVisible: false,
            visible: !lowerPane,
        },
        // A vertical drag belongs to the page: the chart takes horizontal drags and pinches.
        handleScroll: {
            mouseWheel: true,
            pressedMouseMove: true,
            horzTouchDrag: true,
            vertTouchDrag: false,
        },
        handleScale: { axisPressedMouseMove: true, mouseWheel: true, pinch: true },
    };
};
// Computes, draws and wires up all panes. The doc must hold the main-chart element, and the
// rsi-chart and macd-chart elements when their flags are set; crosshair-info may be missing.
var drawChart = function drawChart(LC, doc, win, input) {
    const rise = String(input.riseColor);
    const fall = String(input.fallColor);
    const flags = input.flags;
    const all = prepareRaw(input.points);
    const ma5 = computeMA(all, 5);
    const ma20 = computeMA(all, 20);
    const ma60 = computeMA(all, 60);
    const bb = computeBB(all, 20, 2);
    // Null means switched off, whereas an empty list means too little data; the pane is still
    // created for the latter.
    const rsi = flags.rsi ? computeRSI(all, 6) : null;
    const macd = flags.macd ? computeMACD(all, 12, 26, 9, rise, fall) : null;
    const days = Number(input.displayDays);
    // Of 200 bars with 60 days asked for, the last 60 are kept. A count of 9999 or more shows
    // everything, as does one that is not a number.
    const raw = days < 9999 && all.length > days ? all.slice(all.length - days) : all;
    // The indicators are computed over every fetched day but drawn over the shown days,
    // so the time axis starts at the first candle and all panes share the same days.
    const shownTimes = new Set(raw.map((pt) => pt.time));
    const cut = (s) => s.filter((x) => shownTimes.has(x.time));
    // Whitespace entries give a lower pane every shown day, so logical ranges line up.
    const padded = (s) => raw.map((pt) => findByTime(s, pt.time) || { time: pt.time });
    const visible = {
        ma5: !!flags.ma5,
        ma20: !!flags.ma20,
        ma60: !!flags.ma60,
        bb: !!flags.bb,
        vol: !!flags.vol,
    };
    const line = (color, shown) => ({
        color,
        lineWidth: 1,
        priceLineVisible: false,
        lastValueVisible: false,
        visible: shown,
    });
    const main = LC.createChart(doc.getElementById('main-chart'), chartOptions(LC, input, false));
    const candles = main.addSeries(LC.CandlestickSeries, {
        upColor: rise,
        downColor: fall,
        borderUpColor: rise,
        borderDownColor: fall,
        wickUpColor: rise,
        wickDownColor: fall,
    });
    candles.setData(raw.map((pt) => ({
        time: pt.time,
        open: pt.open,
        high: pt.high,
        low: pt.low,
        close: pt.close,
    })));
    // Overlays are created even when hidden, so that a toggle only has to flip their visible
    // option.
    const series = {
        ma5: main.addSeries(LC.LineSeries, line('#facc15', visible.ma5)),
        ma20: main.addSeries(LC.LineSeries, line('#f97316', visible.ma20)),
        ma60: main.addSeries(LC.LineSeries, line('#a855f7', visible.ma60)),
        bbUpper: main.addSeries(LC.LineSeries, line('rgba(59,130,246,0.5)', visible.bb)),
        bbLower: main.addSeries(LC.LineSeries, line('rgba(59,130,246,0.5)', visible.bb)),
        vol: main.addSeries(LC.HistogramSeries, {
            priceScaleId: 'vol',
            priceFormat: { type: 'volume' },
            priceLineVisible: false,
            lastValueVisible: false,
            visible: visible.vol,
        }),
    };
    const shown = {
        ma5: cut(ma5),
        ma20: cut(ma20),
        ma60: cut(ma60),
        bbUpper: cut(bb.upper),
        bbLower: cut(bb.lower),
        volumes: volumeBars(raw),
    };
    series.ma5.setData(shown.ma5);
    series.ma20.setData(shown.ma20);
    series.ma60.setData(shown.ma60);
    series.bbUpper.setData(shown.bbUpper);
    series.bbLower.setData(shown.bbLower);
    series.vol.setData(shown.volumes);
    // Volume has its own price scale, so its large numbers do not flatten the candles; the margin
    // keeps the bars in the bottom 18% of the pane.
    main.priceScale('vol').applyOptions({ scaleMargins: { top: 0.82, bottom: 0 } });
    main.timeScale().fitContent();
    const charts = [main];
    const quiet = { priceLineVisible: false, lastValueVisible: false };
    let rsiShown = null;
    if (rsi) {
        rsiShown = cut(rsi);
        const chart = LC.createChart(doc.getElementById('rsi-chart'), chartOptions(LC, input, true));
        chart
            .addSeries(LC.LineSeries, { color: '#06b6d4', lineWidth: 1, ...quiet })
            .setData(padded(rsiShown));
        // Draws a flat dashed guide with one point per shown RSI value, so an empty RSI gets no
        // guide.
        const level = (value, color) => {
            chart
                .addSeries(LC.LineSeries, { color, lineWidth: 1, lineStyle: LC.LineStyle.Dashed, ...quiet })
                .setData(rsiShown.map((x) => ({ time: x.time, value })));
        };
        level(70, 'rgba(239,68,68,0.4)');
        level(30, 'rgba(34,197,94,0.4)');
        chart.timeScale().fitContent();
        charts.push(chart);
    }
    let macdShown = null;
    if (macd) {
        macdShown = { macd: cut(macd.macd), signal: cut(macd.signal) };
        const chart = LC.createChart(doc.getElementById('macd-chart'), chartOptions(LC, input, true));
        chart
            .addSeries(LC.LineSeries, { color: '#3b82f6', lineWidth: 1, ...quiet })
            .setData(padded(macdShown.macd));
        chart
            .addSeries(LC.LineSeries, { color: '#f97316', lineWidth: 1, ...quiet })
            .setData(macdShown.signal);
        chart.addSeries(LC.HistogramSeries, { ...quiet }).setData(cut(macd.histogram));
        chart.timeScale().fitContent();
        charts.push(chart);
    }
    // Scrolling or zooming one pane moves the others. Logical ranges count positions and not
    // dates, which is why each pane must hold the same days.
    for (const chart of charts) {
        chart.timeScale().subscribeVisibleLogicalRangeChange((range) => {
            if (!range)
                return;
            for (const other of charts) {
                if (other !== chart)
                    other.timeScale().setVisibleLogicalRange(range);
            }
        });
    }
    const info = doc.getElementById('crosshair-info');
    // The day under the crosshair, or null for the latest one. It is kept between events so that a
    // toggle redraws the readout for the same day.
    let current = null;
    const refresh = () => {
        if (!info)
            return;
        renderCrosshair(info, crosshairParts({
            raw,
            volumes: shown.volumes,
            visible,
            ma5: shown.ma5,
            ma20: shown.ma20,
            ma60: shown.ma60,
            bbUpper: shown.bbUpper,
            bbLower: shown.bbLower,
            rsi: rsiShown,
            macd: macdShown ? macdShown.macd : null,
            signal: macdShown ? macdShown.signal : null,
            riseColor: rise,
            fallColor: fall,
        }, current));
    };
    for (const chart of charts) {
        chart.subscribeCrosshairMove((param) => {
            // When the pointer leaves the chart there is no time, so the readout goes back to the
            // latest day.
            current = param ? timeKey(param.time) : null;
            refresh();
        });
    }
    // Fills the readout before the first pointer move.
    refresh();
    // Makes a setter for one overlay. Only a literal true shows it; the flag must change before
    // refresh, because crosshairParts reads the same visible object.
    const toggle = (key, targets) => {
        return (v) => {
            visible[key] = v === true;
            for (const s of targets)
                s.applyOptions({ visible: visible[key] });
            refresh();
        };
    };
    win.toggleMA5 = toggle('ma5', [series.ma5]);
    win.toggleMA20 = toggle('ma20', [series.ma20]);
    win.toggleMA60 = toggle('ma60', [series.ma60]);
    win.toggleVol = toggle('vol', [series.vol]);
    win.toggleBB = (v) => {
        visible.bb = v === true;
        series.bbUpper.applyOptions({ visible: visible.bb });
        series.bbLower.applyOptions({ visible: visible.bb });
        refresh();
    };
    // Counts for the caller: panes is 1 for the main chart alone and 3 with both RSI and MACD.
    return { candles: raw.length, panes: charts.length };
};
// The library is looked up at call time, so it has to be loaded before the first call but not
// before this script.
window.drawChart = function (input) {
  return drawChart(window.LightweightCharts, document, window, input);
};
})();
