#!/usr/bin/env python3
"""Draws the app's own images and success chime (no external tools needed).

Run from the repository root: python3 scripts/make-assets.py
"""
import math
import struct
import wave
import zlib

BLUE = (0x33, 0x66, 0xFF)
GREEN = (0x30, 0xA6, 0x6D)
AMBER = (0xF5, 0x9E, 0x0B)
WHITE = (255, 255, 255)


def write_png(path, w, h, pixel):
    rows = bytearray()
    for y in range(h):
        rows.append(0)
        for x in range(w):
            rows.extend(pixel(x + 0.5, y + 0.5))
    def chunk(tag, data):
        c = struct.pack('>I', len(data)) + tag + data
        return c + struct.pack('>I', zlib.crc32(tag + data) & 0xFFFFFFFF)
    png = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 6, 0, 0, 0))
    png += chunk(b'IDAT', zlib.compress(bytes(rows), 9)) + chunk(b'IEND', b'')
    with open(path, 'wb') as f:
        f.write(png)


def cov(d):
    """Coverage of a pixel by a shape at signed distance d (negative inside)."""
    return max(0.0, min(1.0, 0.5 - d))


def seg(px, py, ax, ay, bx, by):
    dx, dy = bx - ax, by - ay
    t = max(0.0, min(1.0, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)))
    return math.hypot(px - ax - t * dx, py - ay - t * dy)


def rounded_box(px, py, cx, cy, hw, hh, r):
    qx, qy = abs(px - cx) - hw + r, abs(py - cy) - hh + r
    return math.hypot(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - r


def over(base, color, a):
    return tuple(int(b * (1 - a) + c * a) for b, c in zip(base[:3], color)) + (
        max(base[3], int(255 * a)),)


def logo(size, bg_alpha=0):
    s = size / 512

    def px(x, y):
        out = (255, 255, 255, bg_alpha)
        x, y = x / s, y / s
        shield = rounded_box(x, y, 256, 236, 170, 150, 60)
        tip = seg(x, y, 86, 300, 256, 460) if y > 300 else 1e9
        tip2 = seg(x, y, 426, 300, 256, 460) if y > 300 else 1e9
        body = min(shield, max(min(tip, tip2) - 2, -1e9))
        inside_tri = y > 300 and abs(x - 256) < (460 - y) * 170 / 160
        d = -1 if inside_tri else body
        out = over(out, BLUE, cov(min(d, shield) * s))
        v = min(seg(x, y, 166, 150, 256, 360), seg(x, y, 346, 150, 256, 360)) - 34
        out = over(out, WHITE, cov(v * s))
        return out
    return px


def success(size):
    s = size / 512

    def px(x, y):
        x, y = x / s, y / s
        out = (255, 255, 255, 0)
        out = over(out, GREEN, cov((math.hypot(x - 256, y - 256) - 220) * s))
        tick = min(seg(x, y, 150, 262, 225, 337), seg(x, y, 225, 337, 370, 185)) - 30
        return over(out, WHITE, cov(tick * s))
    return px


def empty_list(size):
    """A clipboard with an empty checklist and a clock: the tasks are still to come."""
    s = size / 512
    board_c = (0xE8, 0xEE, 0xFF)
    line_c = (0xC7, 0xD2, 0xFE)
    navy = (0x1E, 0x3A, 0x8A)

    def px(x, y):
        x, y = x / s, y / s
        out = (255, 255, 255, 0)
        board = rounded_box(x, y, 236, 272, 150, 200, 28)
        out = over(out, BLUE, cov(board * s))
        out = over(out, board_c, cov((board + 14) * s))
        clip = rounded_box(x, y, 236, 82, 70, 30, 14)
        out = over(out, navy, cov(clip * s))
        out = over(out, board_c, cov((math.hypot(x - 236, y - 72) - 9) * s))
        for row in range(4):
            cy = 170 + row * 62
            box = rounded_box(x, y, 146, cy, 18, 18, 5)
            out = over(out, line_c, cov(box * s))
            out = over(out, board_c, cov((box + 6) * s))
            out = over(out, line_c, cov((seg(x, y, 188, cy, 320 - row * 24, cy) - 8) * s))
        dial = math.hypot(x - 370, y - 400) - 92
        out = over(out, WHITE, cov((dial - 12) * s))
        out = over(out, AMBER, cov(dial * s))
        hands = min(seg(x, y, 370, 400, 370, 344), seg(x, y, 370, 400, 410, 420)) - 10
        out = over(out, WHITE, cov(hands * s))
        return out
    return px


def reload_mark(size):
    """Two arrows circling each other, white on clear: the app tints it where it draws it."""
    s = size / 24
    c, r = 12.0, 7.0

    def arc(start, end, steps=48):
        pts = []
        for i in range(steps + 1):
            a = math.radians(start + (end - start) * i / steps)
            pts.append((c + r * math.cos(a), c + r * math.sin(a)))
        return pts

    # The upper arc runs over the top from the right to the left, the lower one back under it;
    # each ends in an open arrowhead.
    lines = [arc(10.0, -150.0), arc(190.0, 30.0),
             [(9.23, 7.3), (5.94, 8.5), (5.33, 5.05)],
             [(14.77, 16.7), (18.06, 15.5), (18.67, 18.95)]]
    segments = [(a, b) for line in lines for a, b in zip(line, line[1:])]

    def px(x, y):
        x, y = x / s, y / s
        d = min(seg(x, y, ax, ay, bx, by) for (ax, ay), (bx, by) in segments)
        a = cov((d - 1.0) * s)
        return (255, 255, 255, int(255 * a))
    return px


def chime(path, rate=22050):
    notes = [(659.25, 0.0), (987.77, 0.12)]
    length = int(rate * 0.9)
    frames = bytearray()
    for i in range(length):
        t = i / rate
        v = 0.0
        for f, start in notes:
            if t >= start:
                u = t - start
                v += math.sin(2 * math.pi * f * u) * math.exp(-u * 5) * min(1, u * 200)
        frames.extend(struct.pack('<h', int(max(-1, min(1, v * 0.45)) * 32767)))
    with wave.open(path, 'wb') as w:
        w.setnchannels(1)
        w.setsampwidth(2)
        w.setframerate(rate)
        w.writeframes(bytes(frames))


if __name__ == '__main__':
    write_png('assets/logo.png', 512, 512, logo(512))
    write_png('assets/icon.png', 1024, 1024, logo(1024, bg_alpha=255))
    write_png('assets/adaptive-icon.png', 1024, 1024, logo(1024))
    write_png('assets/splash-icon.png', 512, 512, logo(512))
    write_png('assets/favicon.png', 48, 48, logo(48, bg_alpha=255))
    write_png('assets/img.png', 512, 512, empty_list(512))
    write_png('assets/successi.png', 512, 512, success(512))
    write_png('assets/reload.png', 72, 72, reload_mark(72))
    chime('assets/success.wav')
