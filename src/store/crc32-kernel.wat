;; CRC-32 of IEEE 802.3 and zlib (reflected polynomial 0xEDB88320, preset and final XOR 0xFFFFFFFF) by
;; slicing-by-8, the same algorithm as crc32.ts, compiled by the engine instead of run as JavaScript.
;; Assembled into crc32-kernel-bytes.ts by `npm run generate:crc32-kernel`; edit this file, not that one.
;;
;; It also copies bytes with every byte at or above 0x80 cleared, so that a decoder reads them as ASCII.
;;
;; Memory: page 0 holds the eight 256-entry tables, table k at k × 1024 (entry n at k × 1024 + n × 4);
;; the caller uses pages 1 to 8 as it likes (a window of the bytes to check and a cleared copy of it).
(module
  (memory (export "memory") 9)

  ;; Table 0 is the usual byte-wise table; entry n of table k is the CRC of byte n followed by k zero
  ;; bytes: T0[T(k-1)[n] & 0xFF] ^ (T(k-1)[n] >>> 8).
  (func $buildTables
    (local $n i32) (local $c i32) (local $bit i32)
    i32.const 0
    local.set $n
    loop $entries
      local.get $n
      local.set $c
      i32.const 8
      local.set $bit
      loop $bits
        ;; c = (c >>> 1) ^ (c & 1 ? 0xEDB88320 : 0)
        local.get $c
        i32.const 1
        i32.shr_u
        i32.const 0xEDB88320
        i32.const 0
        local.get $c
        i32.const 1
        i32.and
        select
        i32.xor
        local.set $c
        local.get $bit
        i32.const 1
        i32.sub
        local.tee $bit
        br_if $bits
      end
      local.get $n
      i32.const 2
      i32.shl
      local.get $c
      i32.store
      local.get $n
      i32.const 1
      i32.add
      local.tee $n
      i32.const 256
      i32.lt_u
      br_if $entries
    end
    ;; Tables 1 to 7, each entry from the entry 1024 bytes below it; $n is now an address.
    i32.const 1024
    local.set $n
    loop $derived
      local.get $n
      local.get $n
      i32.const 1024
      i32.sub
      i32.load
      local.tee $c
      i32.const 255
      i32.and
      i32.const 2
      i32.shl
      i32.load
      local.get $c
      i32.const 8
      i32.shr_u
      i32.xor
      i32.store
      local.get $n
      i32.const 4
      i32.add
      local.tee $n
      i32.const 8192
      i32.lt_u
      br_if $derived
    end)

  ;; The CRC-32 of the bytes at addresses $at to $end (exclusive), as a signed i32.
  (func $crc32 (export "crc32") (param $at i32) (param $end i32) (result i32)
    (local $crc i32) (local $lo i32) (local $hi i32) (local $end8 i32)
    i32.const -1
    local.set $crc
    ;; end8 = end - ((end - at) & 7): the eight-byte steps stop there.
    local.get $end
    local.get $end
    local.get $at
    i32.sub
    i32.const 7
    i32.and
    i32.sub
    local.set $end8
    block $eightDone
      loop $eight
        local.get $at
        local.get $end8
        i32.ge_u
        br_if $eightDone
        local.get $at
        i32.load
        local.get $crc
        i32.xor
        local.set $lo
        local.get $at
        i32.load offset=4
        local.set $hi
        ;; T7[lo & 255] ^ T6[lo >>> 8 & 255] ^ T5[lo >>> 16 & 255] ^ T4[lo >>> 24]
        local.get $lo
        i32.const 255
        i32.and
        i32.const 2
        i32.shl
        i32.load offset=7168
        local.get $lo
        i32.const 6
        i32.shr_u
        i32.const 1020
        i32.and
        i32.load offset=6144
        i32.xor
        local.get $lo
        i32.const 14
        i32.shr_u
        i32.const 1020
        i32.and
        i32.load offset=5120
        i32.xor
        local.get $lo
        i32.const 22
        i32.shr_u
        i32.const 1020
        i32.and
        i32.load offset=4096
        i32.xor
        ;; ^ T3[hi & 255] ^ T2[hi >>> 8 & 255] ^ T1[hi >>> 16 & 255] ^ T0[hi >>> 24]
        local.get $hi
        i32.const 255
        i32.and
        i32.const 2
        i32.shl
        i32.load offset=3072
        i32.xor
        local.get $hi
        i32.const 6
        i32.shr_u
        i32.const 1020
        i32.and
        i32.load offset=2048
        i32.xor
        local.get $hi
        i32.const 14
        i32.shr_u
        i32.const 1020
        i32.and
        i32.load offset=1024
        i32.xor
        local.get $hi
        i32.const 22
        i32.shr_u
        i32.const 1020
        i32.and
        i32.load
        i32.xor
        local.set $crc
        local.get $at
        i32.const 8
        i32.add
        local.set $at
        br $eight
      end
    end
    block $oneDone
      loop $one
        local.get $at
        local.get $end
        i32.ge_u
        br_if $oneDone
        ;; crc = T0[(crc ^ byte) & 255] ^ (crc >>> 8)
        local.get $crc
        local.get $at
        i32.load8_u
        i32.xor
        i32.const 255
        i32.and
        i32.const 2
        i32.shl
        i32.load
        local.get $crc
        i32.const 8
        i32.shr_u
        i32.xor
        local.set $crc
        local.get $at
        i32.const 1
        i32.add
        local.set $at
        br $one
      end
    end
    local.get $crc
    i32.const -1
    i32.xor)

  ;; Copies the bytes at addresses $from to $to (exclusive) to $into, each byte at or above 0x80 as 0.
  (func $clearHighBytes (export "clearHighBytes") (param $from i32) (param $to i32) (param $into i32)
    (local $word i64) (local $byte i32)
    block $wordsDone
      loop $words
        local.get $from
        i32.const 8
        i32.add
        local.get $to
        i32.gt_u
        br_if $wordsDone
        ;; word & ~(((word & 0x8080808080808080) >>> 7) * 0xFF): the high bits, spread over their bytes.
        local.get $into
        local.get $from
        i64.load
        local.tee $word
        local.get $word
        i64.const 0x8080808080808080
        i64.and
        i64.const 7
        i64.shr_u
        i64.const 255
        i64.mul
        i64.const -1
        i64.xor
        i64.and
        i64.store
        local.get $from
        i32.const 8
        i32.add
        local.set $from
        local.get $into
        i32.const 8
        i32.add
        local.set $into
        br $words
      end
    end
    block $bytesDone
      loop $bytes
        local.get $from
        local.get $to
        i32.ge_u
        br_if $bytesDone
        local.get $into
        local.get $from
        i32.load8_u
        local.tee $byte
        i32.const 0
        local.get $byte
        i32.const 128
        i32.lt_u
        select
        i32.store8
        local.get $from
        i32.const 1
        i32.add
        local.set $from
        local.get $into
        i32.const 1
        i32.add
        local.set $into
        br $bytes
      end
    end)

  (start $buildTables))
