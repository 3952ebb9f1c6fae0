"""Draws the app's own pictures (logo, default item picture, background, app icons) as PNG files."""
import math
import struct
import zlib
from pathlib import Path

OUT = Path(__file__).resolve().parent.parent / 'public' / 'assets' / 'img'
ICONS = OUT.parent / 'icons'
TEAL = (18, 120, 130, 255)


def png(path, width, height, pixel):
    rows = b''.join(
        b'\x00' + b''.join(bytes(pixel(x, y)) for x in range(width)) for y in range(height)
    )

    def chunk(kind, data):
        return struct.pack('>I', len(data)) + kind + data + struct.pack('>I', zlib.crc32(kind + data))

    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', width, height, 8, 6, 0, 0, 0))
    data += chunk(b'IDAT', zlib.compress(rows, 9)) + chunk(b'IEND', b'')
    path.write_bytes(data)


def logo(x, y):
    # A teal disc with a white "T" bar and stem.
    cx = cy = 128
    r = math.hypot(x - cx, y - cy)
    if r > 120:
        return (0, 0, 0, 0)
    if 70 <= x <= 186 and 72 <= y <= 100 or 114 <= x <= 142 and 72 <= y <= 190:
        return (255, 255, 255, 255)
    return TEAL


def drinks(x, y):
    # An amber glass on a light disc.
    cx = cy = 64
    if math.hypot(x - cx, y - cy) > 62:
        return (0, 0, 0, 0)
    top, bottom = 30, 100
    half = 30 - (y - top) * 0.12
    if top <= y <= bottom and abs(x - cx) <= half:
        return (240, 170, 40, 255) if y > 48 else (250, 245, 230, 255)
    return (225, 232, 240, 255)


def icon(size):
    # The logo scaled to the icon, transparent around its disc.
    return lambda x, y: logo((x + 0.5) * 256 / size, (y + 0.5) * 256 / size)


def maskable(size):
    # Full-bleed teal; the disc shrinks to 80 % so the "T" stays inside any launcher's mask.
    def pixel(x, y):
        u = ((x + 0.5) / size - 0.5) / 0.8 * 256 + 128
        v = ((y + 0.5) / size - 0.5) / 0.8 * 256 + 128
        return logo(u, v) if math.hypot(u - 128, v - 128) <= 120 else TEAL

    return pixel


def background(x, y):
    t = (x + y) / (1280 + 800)
    return (int(30 + 40 * t), int(60 + 90 * t), int(90 + 80 * t), 255)


if __name__ == '__main__':
    OUT.mkdir(parents=True, exist_ok=True)
    png(OUT / 'tarvik.png', 256, 256, logo)
    png(OUT / 'drinks.png', 128, 128, drinks)
    png(OUT / 'background.png', 320, 200, background)
    ICONS.mkdir(parents=True, exist_ok=True)
    for size in (192, 512):
        png(ICONS / f'icon-{size}.png', size, size, icon(size))
        png(ICONS / f'maskable-{size}.png', size, size, maskable(size))
