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


# Shapes are signed distances on a 256-unit canvas (negative inside); a pixel takes the share of
# each shape that covers it, so every edge is anti-aliased at any size.
def disc(x, y, cx, cy, r):
    return math.hypot(x - cx, y - cy) - r


def rounded_box(x, y, cx, cy, hw, hh, r):
    qx, qy = abs(x - cx) - hw + r, abs(y - cy) - hh + r
    return math.hypot(max(qx, 0), max(qy, 0)) + min(max(qx, qy), 0) - r


def cover(distance, unit):
    return max(0.0, min(1.0, 0.5 - distance / unit))


def over(top, alpha, bottom):
    return tuple(round(t * alpha + b * (1 - alpha)) for t, b in zip(top, bottom))


WHITE = (255, 255, 255, 255)


def logo_mark(x, y, unit):
    """The product mark: a teal disc with a white "T", its bar and stem rounded."""
    inside = cover(disc(x, y, 128, 128, 120), unit)
    if inside == 0:
        return (0, 0, 0, 0)
    t = min(rounded_box(x, y, 128, 86, 58, 15, 9), rounded_box(x, y, 128, 140, 15, 50, 9))
    colour = over(WHITE, cover(t, unit), TEAL)
    return colour[:3] + (round(255 * inside),)


def scaled(draw, size, canvas=256):
    unit = canvas / size
    return lambda x, y: draw((x + 0.5) * unit, (y + 0.5) * unit, unit)


def drinks(x, y, unit):
    """The default item picture: an amber glass with a head of foam on a light disc."""
    inside = cover(disc(x, y, 128, 128, 124), unit)
    if inside == 0:
        return (0, 0, 0, 0)
    # A glass narrowing towards its foot: a box sheared by the height.
    squeeze = (y - 60) * 0.12
    glass = rounded_box(x, y, 128, 130, 60 - squeeze, 70, 8)
    foam = max(glass, y - 96)
    colour = over((240, 170, 40, 255), cover(glass, unit), (225, 232, 240, 255))
    colour = over((250, 245, 230, 255), cover(foam, unit), colour)
    return colour[:3] + (round(255 * inside),)


def icon(size):
    # The mark scaled to the icon, transparent around its disc.
    return scaled(logo_mark, size)


def maskable(size):
    # Full-bleed teal; the disc shrinks to 80 % so the "T" stays inside any launcher's mask.
    unit = 256 / size / 0.8

    def pixel(x, y):
        u = ((x + 0.5) / size - 0.5) / 0.8 * 256 + 128
        v = ((y + 0.5) / size - 0.5) / 0.8 * 256 + 128
        mark = logo_mark(u, v, unit)
        return over(mark[:3] + (255,), mark[3] / 255, TEAL)

    return pixel


def background(x, y):
    t = (x + y) / (1280 + 800)
    return (int(30 + 40 * t), int(60 + 90 * t), int(90 + 80 * t), 255)


if __name__ == '__main__':
    OUT.mkdir(parents=True, exist_ok=True)
    # Twice the size they are shown at (220 px and 100 px), for sharp screens.
    png(OUT / 'tarvik.png', 440, 440, scaled(logo_mark, 440))
    png(OUT / 'drinks.png', 200, 200, scaled(drinks, 200))
    png(OUT / 'background.png', 320, 200, background)
    ICONS.mkdir(parents=True, exist_ok=True)
    for size in (192, 512):
        png(ICONS / f'icon-{size}.png', size, size, icon(size))
        png(ICONS / f'maskable-{size}.png', size, size, maskable(size))
