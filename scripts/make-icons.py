#!/usr/bin/env python3
"""Draws the client's small raster pictures and writes them under public/.

    python3 scripts/make-icons.py          write the pictures
    python3 scripts/make-icons.py --check  write them, then decode every one and compare with what was drawn

Only the standard library is used: PNG through zlib, GIF through the LZW encoder below.

  public/img/offline.png     48x48  grey cloud struck through in red (offline footer)
  public/img/loading.png     32x32  circular arrow (attachment being downloaded)
  public/images/<ext>.gif    32x32  page with a folded corner and a coloured band naming the extension,
                                    once in lower case and once in upper case, because the extension keeps
                                    the case it has in the file name when the icon is looked up
"""

import math
import os
import random
import struct
import sys
import zlib

ROOT = os.path.normpath(os.path.join(os.path.dirname(os.path.abspath(__file__)), '..'))
PUBLIC = os.path.join(ROOT, 'public')

# ---------------------------------------------------------------------------------------------------------------
# 5x7 capitals and digits, one string of five columns per row.

FONT = {
    'A': ['.###.', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
    'B': ['####.', '#...#', '#...#', '####.', '#...#', '#...#', '####.'],
    'C': ['.###.', '#...#', '#....', '#....', '#....', '#...#', '.###.'],
    'D': ['####.', '#...#', '#...#', '#...#', '#...#', '#...#', '####.'],
    'E': ['#####', '#....', '#....', '####.', '#....', '#....', '#####'],
    'F': ['#####', '#....', '#....', '####.', '#....', '#....', '#....'],
    'G': ['.###.', '#...#', '#....', '#.###', '#...#', '#...#', '.####'],
    'H': ['#...#', '#...#', '#...#', '#####', '#...#', '#...#', '#...#'],
    'I': ['.###.', '..#..', '..#..', '..#..', '..#..', '..#..', '.###.'],
    'J': ['..###', '...#.', '...#.', '...#.', '...#.', '#..#.', '.##..'],
    'K': ['#...#', '#..#.', '#.#..', '##...', '#.#..', '#..#.', '#...#'],
    'L': ['#....', '#....', '#....', '#....', '#....', '#....', '#####'],
    'M': ['#...#', '##.##', '#.#.#', '#.#.#', '#...#', '#...#', '#...#'],
    'N': ['#...#', '#...#', '##..#', '#.#.#', '#..##', '#...#', '#...#'],
    'O': ['.###.', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
    'P': ['####.', '#...#', '#...#', '####.', '#....', '#....', '#....'],
    'Q': ['.###.', '#...#', '#...#', '#...#', '#.#.#', '#..#.', '.##.#'],
    'R': ['####.', '#...#', '#...#', '####.', '#.#..', '#..#.', '#...#'],
    'S': ['.####', '#....', '#....', '.###.', '....#', '....#', '####.'],
    'T': ['#####', '..#..', '..#..', '..#..', '..#..', '..#..', '..#..'],
    'U': ['#...#', '#...#', '#...#', '#...#', '#...#', '#...#', '.###.'],
    'V': ['#...#', '#...#', '#...#', '#...#', '#...#', '.#.#.', '..#..'],
    'W': ['#...#', '#...#', '#...#', '#.#.#', '#.#.#', '#.#.#', '.#.#.'],
    'X': ['#...#', '#...#', '.#.#.', '..#..', '.#.#.', '#...#', '#...#'],
    'Y': ['#...#', '#...#', '.#.#.', '..#..', '..#..', '..#..', '..#..'],
    'Z': ['#####', '....#', '...#.', '..#..', '.#...', '#....', '#####'],
    '0': ['.###.', '#...#', '#..##', '#.#.#', '##..#', '#...#', '.###.'],
    '1': ['..#..', '.##..', '..#..', '..#..', '..#..', '..#..', '.###.'],
    '2': ['.###.', '#...#', '....#', '...#.', '..#..', '.#...', '#####'],
    '3': ['#####', '...#.', '..#..', '...#.', '....#', '#...#', '.###.'],
    '4': ['...#.', '..##.', '.#.#.', '#..#.', '#####', '...#.', '...#.'],
    '5': ['#####', '#....', '####.', '....#', '....#', '#...#', '.###.'],
    '6': ['..##.', '.#...', '#....', '####.', '#...#', '#...#', '.###.'],
    '7': ['#####', '....#', '...#.', '..#..', '.#...', '.#...', '.#...'],
    '8': ['.###.', '#...#', '#...#', '.###.', '#...#', '#...#', '.###.'],
    '9': ['.###.', '#...#', '#...#', '.####', '....#', '...#.', '.##..'],
}
GLYPH_W, GLYPH_H = 5, 7

# ---------------------------------------------------------------------------------------------------------------
# Extension icons: which band colour each extension gets.

GROUPS = [
    # (band colour, darker edge of the band, extensions)
    ((0x2F, 0x6F, 0xD0), (0x1E, 0x4C, 0x96), ['doc', 'docx', 'txt', 'rtf', 'odt']),           # documents
    ((0x1E, 0x8E, 0x3E), (0x13, 0x60, 0x29), ['xls', 'xlsx', 'csv', 'ods']),                  # sheets
    ((0xE8, 0x71, 0x0A), (0xA8, 0x4F, 0x05), ['ppt', 'pptx', 'odp']),                         # slides
    ((0xD0, 0x2B, 0x2B), (0x92, 0x1B, 0x1B), ['pdf']),                                        # pdf
    ((0x8A, 0x3F, 0xC8), (0x5E, 0x27, 0x8C), ['png', 'jpg', 'jpeg', 'gif', 'bmp', 'tif', 'tiff',
                                              'svg', 'webp', 'heic']),                        # images
    ((0x8B, 0x5A, 0x2B), (0x5F, 0x3C, 0x1C), ['zip', 'rar', '7z', 'gz', 'tar']),              # archives
    ((0x0E, 0x8C, 0x8C), (0x08, 0x5E, 0x5E), ['mp3', 'wav', 'm4a', 'aac', 'ogg', 'mp4', 'mov',
                                              'avi', 'wmv', '3gp', 'webm']),                  # audio, video
    ((0x6E, 0x76, 0x80), (0x4A, 0x50, 0x58), ['htm', 'html', 'xml', 'json', 'eml', 'msg', 'ics',
                                              'vcf', 'log']),                                 # other
]

ICON = 32
TRANSPARENT, WHITE, OUTLINE, FOLD, BAND, BAND_EDGE, RULE = range(7)
PAGE_LEFT, PAGE_RIGHT, PAGE_TOP, PAGE_BOTTOM = 5, 26, 1, 30
FOLD_SIZE = 7
BAND_LEFT, BAND_RIGHT, BAND_TOP = 2, 29, 16
BAND_BOTTOM = BAND_TOP + GLYPH_H + 2


def icon_pixels(ext):
    """Palette indices, row by row, of the icon of one extension."""
    px = [[TRANSPARENT] * ICON for _ in range(ICON)]
    corner = PAGE_RIGHT - FOLD_SIZE  # column where the folded corner starts
    for y in range(PAGE_TOP, PAGE_BOTTOM + 1):
        for x in range(PAGE_LEFT, PAGE_RIGHT + 1):
            dy = y - PAGE_TOP
            if x - corner > dy:  # cut away above the fold's diagonal
                continue
            edge = x in (PAGE_LEFT, PAGE_RIGHT) or y in (PAGE_TOP, PAGE_BOTTOM) or x - corner == dy
            px[y][x] = OUTLINE if edge else WHITE
    # the folded-over triangle, its edges drawn
    for dy in range(FOLD_SIZE + 1):
        for x in range(corner, corner + dy + 1):
            y = PAGE_TOP + dy
            px[y][x] = OUTLINE if x == corner or dy == FOLD_SIZE or x - corner == dy else FOLD
    # a few text lines on the page above the band
    for y in (6, 9, 12):
        right = corner - 2 if y == 6 else PAGE_RIGHT - 4
        for x in range(PAGE_LEFT + 4, right + 1):
            px[y][x] = RULE
    # the band
    for y in range(BAND_TOP, BAND_BOTTOM + 1):
        for x in range(BAND_LEFT, BAND_RIGHT + 1):
            edge = x in (BAND_LEFT, BAND_RIGHT) or y in (BAND_TOP, BAND_BOTTOM)
            px[y][x] = BAND_EDGE if edge else BAND
    # the extension, in capitals, centred on the band
    text = ext.upper()
    width = len(text) * (GLYPH_W + 1) - 1
    inner = BAND_RIGHT - BAND_LEFT + 1
    if width > inner - 2:
        raise ValueError('extension too long for the band: ' + ext)
    x0 = BAND_LEFT + (inner - width + 1) // 2
    y0 = BAND_TOP + 1
    for i, ch in enumerate(text):
        for gy, row in enumerate(FONT[ch]):
            for gx, bit in enumerate(row):
                if bit == '#':
                    px[y0 + gy][x0 + i * (GLYPH_W + 1) + gx] = WHITE
    return px


def icon_palette(band, band_edge):
    return [
        (0xFF, 0xFF, 0xFF),  # transparent (colour unused)
        (0xFF, 0xFF, 0xFF),  # page, letters
        (0x70, 0x70, 0x70),  # outline
        (0xD8, 0xD8, 0xD8),  # folded corner
        band,
        band_edge,
        (0xC4, 0xC8, 0xCE),  # text lines on the page
        (0x00, 0x00, 0x00),  # unused, fills the table to eight entries
    ]


# ---------------------------------------------------------------------------------------------------------------
# GIF89a with one image, a global colour table and one transparent index.


def lzw_encode(indices, min_code_size):
    """Variable-width LZW codes as GIF wants them, packed least significant bit first."""
    clear = 1 << min_code_size
    eoi = clear + 1
    out = bytearray()
    acc = 0
    nbits = 0

    def put(code, size):
        nonlocal acc, nbits
        acc |= code << nbits
        nbits += size
        while nbits >= 8:
            out.append(acc & 0xFF)
            acc >>= 8
            nbits -= 8

    def fresh():
        return {bytes([i]): i for i in range(clear)}, eoi + 1, min_code_size + 1

    table, next_code, size = fresh()
    put(clear, size)
    if not indices:
        put(eoi, size)
    else:
        w = bytes([indices[0]])
        for k in indices[1:]:
            wk = w + bytes([k])
            if wk in table:
                w = wk
                continue
            put(table[w], size)
            if next_code < 4096:
                table[wk] = next_code
                next_code += 1
                if next_code > (1 << size) and size < 12:
                    size += 1
            else:
                # table full: start again, as the decoder will on reading the clear code
                put(clear, size)
                table, next_code, size = fresh()
            w = bytes([k])
        put(table[w], size)
        # The decoder adds a table entry on reading the last code too, and may widen its codes before the
        # end code; follow it so the end code is read at the width it is written.
        if next_code < 4096:
            next_code += 1
            if next_code > (1 << size) and size < 12:
                size += 1
        put(eoi, size)
    if nbits:
        out.append(acc & 0xFF)
    return bytes(out)


def gif_bytes(pixels, palette, transparent=None):
    height = len(pixels)
    width = len(pixels[0])
    bits = max(1, (len(palette) - 1).bit_length())
    entries = 1 << bits
    colours = list(palette) + [(0, 0, 0)] * (entries - len(palette))
    flat = [v for row in pixels for v in row]
    if any(v >= len(palette) for v in flat):
        raise ValueError('pixel outside the palette')
    out = bytearray(b'GIF89a')
    out += struct.pack('<HHBBB', width, height, 0x80 | ((bits - 1) << 4) | (bits - 1), 0, 0)
    for r, g, b in colours:
        out += bytes((r, g, b))
    if transparent is not None:
        out += bytes((0x21, 0xF9, 4, 0x01, 0, 0, transparent, 0))
    out += b'\x2c' + struct.pack('<HHHHB', 0, 0, width, height, 0)
    min_code_size = max(2, bits)
    out.append(min_code_size)
    data = lzw_encode(flat, min_code_size)
    for i in range(0, len(data), 255):
        chunk = data[i:i + 255]
        out.append(len(chunk))
        out += chunk
    out += b'\x00\x3b'
    return bytes(out)


def gif_decode(data):
    """The palette and pixel rows of a single-image GIF written by gif_bytes; strict about the code stream."""
    if data[:6] != b'GIF89a':
        raise ValueError('not a GIF89a')
    width, height, flags, _, _ = struct.unpack('<HHBBB', data[6:13])
    pos = 13
    palette = []
    if flags & 0x80:
        n = 1 << ((flags & 7) + 1)
        palette = [tuple(data[pos + 3 * i:pos + 3 * i + 3]) for i in range(n)]
        pos += 3 * n
    transparent = None
    while data[pos] == 0x21:
        label = data[pos + 1]
        pos += 2
        block = bytearray()
        while data[pos]:
            block += data[pos + 1:pos + 1 + data[pos]]
            pos += 1 + data[pos]
        pos += 1
        if label == 0xF9 and block[0] & 1:
            transparent = block[3]
    if data[pos] != 0x2C:
        raise ValueError('no image descriptor')
    _, _, w, h, iflags = struct.unpack('<HHHHB', data[pos + 1:pos + 10])
    if (w, h) != (width, height) or iflags:
        raise ValueError('unexpected image descriptor')
    pos += 10
    min_code_size = data[pos]
    pos += 1
    stream = bytearray()
    while data[pos]:
        stream += data[pos + 1:pos + 1 + data[pos]]
        pos += 1 + data[pos]
    pos += 1
    if data[pos:] != b'\x3b':
        raise ValueError('missing or misplaced trailer')

    clear = 1 << min_code_size
    eoi = clear + 1
    bitpos = 0
    total = len(stream) * 8
    acc = int.from_bytes(stream, 'little')
    out = []
    table = None
    size = min_code_size + 1
    prev = None
    ended = False
    while bitpos + size <= total:
        code = (acc >> bitpos) & ((1 << size) - 1)
        bitpos += size
        if code == clear:
            table = [bytes([i]) for i in range(clear)] + [b'', b'']
            size = min_code_size + 1
            prev = None
            continue
        if code == eoi:
            ended = True
            break
        if table is None:
            raise ValueError('stream does not start with a clear code')
        if code < len(table):
            entry = table[code]
        elif code == len(table) and prev is not None:
            entry = prev + prev[:1]
        else:
            raise ValueError('bad code %d' % code)
        out.extend(entry)
        if prev is not None and len(table) < 4096:
            table.append(prev + entry[:1])
            if len(table) == (1 << size) and size < 12:
                size += 1
        prev = entry
    if not ended:
        raise ValueError('no end code')
    if total - bitpos >= 8:
        raise ValueError('data after the end code')
    if len(out) != width * height:
        raise ValueError('%d pixels for %dx%d' % (len(out), width, height))
    rows = [out[y * width:(y + 1) * width] for y in range(height)]
    return palette, transparent, rows


# ---------------------------------------------------------------------------------------------------------------
# PNG: eight bits a channel, grey and alpha when every pixel is grey, else RGBA.


def png_bytes(rgba_rows):
    height = len(rgba_rows)
    width = len(rgba_rows[0])
    grey = all(r == g == b for row in rgba_rows for (r, g, b, _) in row)
    raw = bytearray()
    for row in rgba_rows:
        raw.append(0)
        for r, g, b, a in row:
            raw += bytes((r, a)) if grey else bytes((r, g, b, a))

    def chunk(kind, body):
        return struct.pack('>I', len(body)) + kind + body + struct.pack('>I', zlib.crc32(kind + body))

    header = struct.pack('>IIBBBBB', width, height, 8, 4 if grey else 6, 0, 0, 0)
    return (b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', header) + chunk(b'IDAT', zlib.compress(bytes(raw), 9))
            + chunk(b'IEND', b''))


def png_decode(data):
    """RGBA rows of a PNG written by png_bytes."""
    if data[:8] != b'\x89PNG\r\n\x1a\n':
        raise ValueError('not a PNG')
    pos = 8
    idat = b''
    header = None
    while pos < len(data):
        (length,) = struct.unpack('>I', data[pos:pos + 4])
        kind = data[pos + 4:pos + 8]
        body = data[pos + 8:pos + 8 + length]
        (crc,) = struct.unpack('>I', data[pos + 8 + length:pos + 12 + length])
        if crc != zlib.crc32(kind + body):
            raise ValueError('bad CRC in ' + kind.decode())
        if kind == b'IHDR':
            header = struct.unpack('>IIBBBBB', body)
        elif kind == b'IDAT':
            idat += body
        pos += 12 + length
    width, height, depth, ctype = header[:4]
    channels = {4: 2, 6: 4}[ctype]
    raw = zlib.decompress(idat)
    stride = width * channels + 1
    rows = []
    for y in range(height):
        line = raw[y * stride:(y + 1) * stride]
        if line[0] != 0:
            raise ValueError('unexpected filter')
        px = []
        for x in range(width):
            p = line[1 + x * channels:1 + (x + 1) * channels]
            px.append((p[0], p[0], p[0], p[1]) if channels == 2 else tuple(p))
        rows.append(px)
    return rows


# ---------------------------------------------------------------------------------------------------------------
# Smooth shapes, drawn by counting covered sample points in each pixel.

SAMPLES = 4


def render(size, layers):
    """layers: (colour, inside(x, y) -> bool) from bottom to top; a colour of None erases what lies below."""
    rows = []
    for py in range(size):
        row = []
        for px in range(size):
            r = g = b = a = 0.0
            for sy in range(SAMPLES):
                for sx in range(SAMPLES):
                    x = px + (sx + 0.5) / SAMPLES
                    y = py + (sy + 0.5) / SAMPLES
                    colour = None
                    for c, inside in layers:
                        if inside(x, y):
                            colour = c
                    if colour is not None:
                        r += colour[0]
                        g += colour[1]
                        b += colour[2]
                        a += 1
            n = SAMPLES * SAMPLES
            if a:
                row.append((round(r / a), round(g / a), round(b / a), round(255 * a / n)))
            else:
                row.append((0, 0, 0, 0))
        rows.append(row)
    return rows


def in_circle(cx, cy, radius):
    return lambda x, y: (x - cx) ** 2 + (y - cy) ** 2 <= radius * radius


def near_segment(x1, y1, x2, y2, half_width):
    dx, dy = x2 - x1, y2 - y1
    length2 = dx * dx + dy * dy

    def inside(x, y):
        t = max(0.0, min(1.0, ((x - x1) * dx + (y - y1) * dy) / length2))
        ex, ey = x1 + t * dx - x, y1 + t * dy - y
        return ex * ex + ey * ey <= half_width * half_width

    return inside


def in_triangle(a, b, c):
    def side(p, q, x, y):
        return (q[0] - p[0]) * (y - p[1]) - (q[1] - p[1]) * (x - p[0])

    def inside(x, y):
        d1, d2, d3 = side(a, b, x, y), side(b, c, x, y), side(c, a, x, y)
        return not ((d1 < 0 or d2 < 0 or d3 < 0) and (d1 > 0 or d2 > 0 or d3 > 0))

    return inside


def offline_picture():
    cloud_parts = [in_circle(16, 28, 7), in_circle(25, 21, 10), in_circle(34, 28, 7),
                   lambda x, y: 16 <= x <= 34 and 21 <= y <= 35]

    def cloud(x, y):
        return any(part(x, y) for part in cloud_parts)

    slash_gap = near_segment(10, 8, 39, 41, 3.6)
    slash = near_segment(10, 8, 39, 41, 1.7)
    # light enough for the dark offline footer, the red stroke still plain on a white page
    grey, red = (0xB4, 0xB4, 0xB4), (0xE5, 0x48, 0x48)
    return render(48, [(grey, cloud), (None, slash_gap), (red, slash)])


def loading_picture():
    cx, cy, radius, half = 16.0, 16.0, 10.0, 1.7
    start, end = math.radians(30), math.radians(290)  # clockwise on screen, the gap at the top right

    def arc(x, y):
        d = math.hypot(x - cx, y - cy)
        if abs(d - radius) > half:
            return False
        angle = math.atan2(y - cy, x - cx) % (2 * math.pi)
        return start <= angle <= end

    # the arrowhead at the end of the arc, pointing on round the circle
    ex, ey = cx + radius * math.cos(end), cy + radius * math.sin(end)
    tx, ty = -math.sin(end), math.cos(end)  # direction of travel
    nx, ny = math.cos(end), math.sin(end)  # outwards
    head = in_triangle((ex + 5.5 * tx, ey + 5.5 * ty), (ex + 5 * nx, ey + 5 * ny), (ex - 5 * nx, ey - 5 * ny))
    tail = in_circle(cx + radius * math.cos(start), cy + radius * math.sin(start), half)  # rounded start
    blue = (0x3B, 0x78, 0xC4)
    return render(32, [(blue, arc), (blue, tail), (blue, head)])


# ---------------------------------------------------------------------------------------------------------------


def write(path, data):
    os.makedirs(os.path.dirname(path), exist_ok=True)
    with open(path, 'wb') as f:
        f.write(data)


def extension_icons():
    """(file name, palette indices, palette) of every extension icon, lower case and upper case."""
    icons = []
    for band, edge, exts in GROUPS:
        palette = icon_palette(band, edge)
        for ext in exts:
            pixels = icon_pixels(ext)
            for name in dict.fromkeys((ext.lower(), ext.upper())):  # once only where the cases agree
                icons.append((name + '.gif', pixels, palette))
    return icons


def self_check(pictures, icons):
    # the LZW encoder on inputs that reach the widest codes and the table reset
    rnd = random.Random(7)
    for count, colours in ((0, 4), (1, 4), (5000, 2), (70000, 4), (70000, 256), (20000, 16)):
        noisy = [rnd.randrange(colours) for _ in range(count)]
        flat = [0] * count
        for values in (noisy, flat):
            if not values:
                continue
            side = int(math.isqrt(len(values)))
            rows = [values[i * side:(i + 1) * side] for i in range(side)]
            palette = [(i, i, i) for i in range(colours)]
            _, _, back = gif_decode(gif_bytes(rows, palette))
            if back != rows:
                raise SystemExit('LZW round trip failed for %d pixels of %d colours' % (count, colours))
    for name, rows in pictures:
        if png_decode(open(os.path.join(PUBLIC, 'img', name), 'rb').read()) != rows:
            raise SystemExit('PNG differs after decoding: ' + name)
    for name, pixels, palette in icons:
        decoded_palette, transparent, rows = gif_decode(open(os.path.join(PUBLIC, 'images', name), 'rb').read())
        if rows != pixels or decoded_palette != palette or transparent != TRANSPARENT:
            raise SystemExit('GIF differs after decoding: ' + name)
    print('checked %d pictures and %d icons' % (len(pictures), len(icons)))


def main():
    pictures = [('offline.png', offline_picture()), ('loading.png', loading_picture())]
    for name, rows in pictures:
        write(os.path.join(PUBLIC, 'img', name), png_bytes(rows))
    icons = extension_icons()
    for name, pixels, palette in icons:
        write(os.path.join(PUBLIC, 'images', name), gif_bytes(pixels, palette, TRANSPARENT))
    print('wrote %d pictures and %d icons under %s' % (len(pictures), len(icons), PUBLIC))
    if '--check' in sys.argv[1:]:
        self_check(pictures, icons)


if __name__ == '__main__':
    main()
