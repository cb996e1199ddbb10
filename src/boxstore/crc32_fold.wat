;; CRC-32 (IEEE 802.3, zlib) by folding with shifts and XORs only: no carry-less multiply.
;;
;; Over GF(2), R(x) = x^300 + x^155 + x^117 + x^89 + 1 is a multiple of the CRC polynomial P
;; (tools/crc32_fold_search.ts finds it and crc32_fold.test.ts checks it). Squaring is linear in
;; GF(2), so R(x)^8 = R(x^8) is a multiple of P too, and its terms lie whole bytes apart. So a
;; byte that stands 300 bytes or more before the end of the message can be cleared, without
;; changing the message modulo P, by XORing it into the bytes 300, 211, 183 and 145 places
;; further on (300 minus each lower exponent). Cleared leading bytes are zeros, which leave a
;; CRC register that starts at zero untouched, so the CRC of the whole message is the plain
;; table CRC of its last few hundred bytes once every earlier byte has been folded into them.
;;
;; Run forwards, the folding is a recurrence on the folded bytes c: c[p] = m[p] ^ c[p - 300] ^
;; c[p - 211] ^ c[p - 183] ^ c[p - 145], sixteen bytes at a time. Its shortest reach, 145 bytes,
;; is more than the 64 bytes of one unrolled step, so the four vectors of a step never depend on
;; each other, and the values they read were stored a few steps earlier.
;;
;; The caller copies the message in: whole when it fits in CHUNK, and crc does the rest in one call;
;; otherwise in chunks, calling begin, fold and finish (crc32_fold.ts). The register's preset of
;; all ones is the caller's then: it inverts the first four bytes of the message.
;;
;; Bytes that stay unfolded (the tail, and whole ranges too short to be worth folding) go through
;; slicing-by-16: sixteen tables, where row k gives the CRC of a byte followed by k zero bytes, so
;; that one step takes four words with sixteen look-ups.
;;
;; Memory (two pages):
;;        0 ..  1024  row 0 of the tables: the standard 256-entry CRC table, filled by init
;;     1024 ..  1344  HISTORY: the last 320 folded bytes of the previous chunk
;;     1344 .. 34112  CHUNK: up to 32 KiB of message, folded in place (or a short range, sliced)
;;    34112           ASCII_FLAG: whether crcIfAscii found a byte of 0x80 or above
;;    34176 .. 34560  TAIL: the message's last bytes, fewer than 384
;;    36864 .. 52224  rows 1 to 15 of the tables, filled by init
;;    65536 .. 98304  WINDOW: 32 KiB of a file's frames, copied in once for the frames that lie in it

(module
  (memory (export "memory") 2)

  ;; The standard table: entry n is the CRC of the byte n with a zero register.
  (func (export "init") (local $n i32) (local $c i32) (local $bit i32)
    (loop $entries
      (local.set $c (local.get $n))
      (local.set $bit (i32.const 8))
      (loop $bits
        ;; c = c >> 1, XOR the reflected polynomial when the bit shifted out was set.
        (local.set $c
          (i32.xor
            (i32.shr_u (local.get $c) (i32.const 1))
            (i32.and (i32.const 0xedb88320) (i32.sub (i32.const 0) (i32.and (local.get $c) (i32.const 1))))))
        (br_if $bits (local.tee $bit (i32.sub (local.get $bit) (i32.const 1)))))
      (i32.store (i32.shl (local.get $n) (i32.const 2)) (local.get $c))
      (br_if $entries (i32.ne (local.tee $n (i32.add (local.get $n) (i32.const 1))) (i32.const 256))))
    ;; Row k from row k - 1: one more zero byte after the byte. Rows 1 to 15 lie back to back, and
    ;; row 1 takes row 0 from the start of memory.
    (local.set $n (i32.const 36864))
    (loop $rows
      (local.set $c
        (i32.load
          (select
            (i32.sub (local.get $n) (i32.const 36864))
            (i32.sub (local.get $n) (i32.const 1024))
            (i32.lt_u (local.get $n) (i32.const 37888)))))
      (i32.store (local.get $n)
        (i32.xor
          (i32.shr_u (local.get $c) (i32.const 8))
          (i32.load (i32.shl (i32.and (local.get $c) (i32.const 255)) (i32.const 2)))))
      (br_if $rows (i32.ne (local.tee $n (i32.add (local.get $n) (i32.const 4))) (i32.const 52224)))))

  ;; The CRC of a whole message of len bytes at CHUNK (FOLD_MIN_BYTES <= len <= 32 KiB), in one
  ;; call: for a short message, the calls and copies between JS and here cost as much as the folding.
  (func $crc (export "crc") (param $len i32) (result i32) (local $folded i32)
    (local.set $folded (i32.and (i32.sub (local.get $len) (i32.const 300)) (i32.const -64)))
    (i32.store (i32.const 1344) (i32.xor (i32.load (i32.const 1344)) (i32.const -1)))
    (call $begin)
    (call $fold (local.get $folded))
    (memory.copy
      (i32.const 34176) (i32.add (i32.const 1344) (local.get $folded)) (i32.sub (local.get $len) (local.get $folded)))
    (call $finish (i32.sub (local.get $len) (local.get $folded))))

  ;; The CRC register after the bytes from $p to $end, starting from $crc (not inverted on either
  ;; side): sixteen bytes a step, then byte by byte. Only the first word of a step waits for the
  ;; register: its look-ups join the others' last.
  (func $slice (export "slice") (param $p i32) (param $end i32) (param $crc i32) (result i32)
    (local $w0 i32) (local $w1 i32) (local $w2 i32) (local $w3 i32)
    (block $short
      (br_if $short (i32.gt_u (i32.add (local.get $p) (i32.const 16)) (local.get $end)))
      (loop $blocks
        (local.set $w0 (i32.xor (i32.load offset=0 (local.get $p)) (local.get $crc)))
        (local.set $w1 (i32.load offset=4 (local.get $p)))
        (local.set $w2 (i32.load offset=8 (local.get $p)))
        (local.set $w3 (i32.load offset=12 (local.get $p)))
        (local.set $crc
          (i32.xor
            (i32.xor
              (i32.xor
                (i32.xor
                  (i32.load offset=47104 (i32.and (i32.shl (local.get $w1) (i32.const 2)) (i32.const 1020)))
                  (i32.xor
                    (i32.load offset=46080 (i32.and (i32.shr_u (local.get $w1) (i32.const 6)) (i32.const 1020)))
                    (i32.load offset=45056 (i32.and (i32.shr_u (local.get $w1) (i32.const 14)) (i32.const 1020)))))
                (i32.xor
                  (i32.load offset=44032 (i32.and (i32.shr_u (local.get $w1) (i32.const 22)) (i32.const 1020)))
                  (i32.xor
                    (i32.load offset=43008 (i32.and (i32.shl (local.get $w2) (i32.const 2)) (i32.const 1020)))
                    (i32.load offset=41984 (i32.and (i32.shr_u (local.get $w2) (i32.const 6)) (i32.const 1020))))))
              (i32.xor
                (i32.xor
                  (i32.load offset=40960 (i32.and (i32.shr_u (local.get $w2) (i32.const 14)) (i32.const 1020)))
                  (i32.xor
                    (i32.load offset=39936 (i32.and (i32.shr_u (local.get $w2) (i32.const 22)) (i32.const 1020)))
                    (i32.load offset=38912 (i32.and (i32.shl (local.get $w3) (i32.const 2)) (i32.const 1020)))))
                (i32.xor
                  (i32.load offset=37888 (i32.and (i32.shr_u (local.get $w3) (i32.const 6)) (i32.const 1020)))
                  (i32.xor
                    (i32.load offset=36864 (i32.and (i32.shr_u (local.get $w3) (i32.const 14)) (i32.const 1020)))
                    (i32.load offset=0 (i32.and (i32.shr_u (local.get $w3) (i32.const 22)) (i32.const 1020)))))))
            (i32.xor
              (i32.xor
                (i32.load offset=51200 (i32.and (i32.shl (local.get $w0) (i32.const 2)) (i32.const 1020)))
                (i32.load offset=50176 (i32.and (i32.shr_u (local.get $w0) (i32.const 6)) (i32.const 1020))))
              (i32.xor
                (i32.load offset=49152 (i32.and (i32.shr_u (local.get $w0) (i32.const 14)) (i32.const 1020)))
                (i32.load offset=48128 (i32.and (i32.shr_u (local.get $w0) (i32.const 22)) (i32.const 1020)))))))
        (br_if $blocks
          (i32.le_u (i32.add (local.tee $p (i32.add (local.get $p) (i32.const 16))) (i32.const 16)) (local.get $end)))))
    (block $done
      (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
      (loop $bytes
        (local.set $crc
          (i32.xor
            (i32.shr_u (local.get $crc) (i32.const 8))
            (i32.load
              (i32.shl
                (i32.and (i32.xor (local.get $crc) (i32.load8_u (local.get $p))) (i32.const 255))
                (i32.const 2)))))
        (br_if $bytes (i32.lt_u (local.tee $p (i32.add (local.get $p) (i32.const 1))) (local.get $end)))))
    (local.get $crc))

;; Whether a byte from $p to $end is 0x80 or above (non-zero when one is): for a frame's text,
  ;; checked to be ASCII on its way through here, as it is copied in for its checksum anyway.
  (func $high (export "high") (param $p i32) (param $end i32) (result i32) (local $any v128) (local $high i32)
    (block $short
      (br_if $short (i32.gt_u (i32.add (local.get $p) (i32.const 16)) (local.get $end)))
      (loop $vectors
        (local.set $any (v128.or (local.get $any) (v128.load (local.get $p))))
        (br_if $vectors
          (i32.le_u (i32.add (local.tee $p (i32.add (local.get $p) (i32.const 16))) (i32.const 16)) (local.get $end)))))
    (local.set $high (i8x16.bitmask (local.get $any)))
    (block $done
      (br_if $done (i32.ge_u (local.get $p) (local.get $end)))
      (loop $bytes
        (local.set $high (i32.or (local.get $high) (i32.and (i32.load8_u (local.get $p)) (i32.const 0x80))))
        (br_if $bytes (i32.lt_u (local.tee $p (i32.add (local.get $p) (i32.const 1))) (local.get $end)))))
    (local.get $high))

;; crc, or slicing when $fold is 0, for a message of len bytes at CHUNK whose bytes from $from to
  ;; $to are to be ASCII: first the check, whose outcome goes to ASCII_FLAG (1 when they are not,
  ;; and then there is no CRC), so that a frame takes one call.
  (func (export "crcIfAscii") (param $len i32) (param $from i32) (param $to i32) (param $fold i32) (result i32)
    (call $crcIfAscii (local.get $len) (local.get $from) (local.get $to) (local.get $fold)))

  ;; The same for a message that waits at $at in WINDOW, copied to CHUNK first.
  (func (export "crcIfAsciiAt")
    (param $at i32) (param $len i32) (param $from i32) (param $to i32) (param $fold i32) (result i32)
    (memory.copy (i32.const 1344) (local.get $at) (local.get $len))
    (call $crcIfAscii (local.get $len) (local.get $from) (local.get $to) (local.get $fold)))

  (func $crcIfAscii (param $len i32) (param $from i32) (param $to i32) (param $fold i32) (result i32)
    (if (call $high (i32.add (i32.const 1344) (local.get $from)) (i32.add (i32.const 1344) (local.get $to)))
      (then
        (i32.store8 (i32.const 34112) (i32.const 1))
        (return (i32.const 0))))
    (i32.store8 (i32.const 34112) (i32.const 0))
    (if (result i32) (local.get $fold)
      (then (call $crc (local.get $len)))
      (else
        (i32.xor
          (call $slice (i32.const 1344) (i32.add (i32.const 1344) (local.get $len)) (i32.const -1))
          (i32.const -1)))))

  ;; A new message: nothing has been folded yet.
  (func $begin (export "begin")
    (memory.fill (i32.const 1024) (i32.const 0) (i32.const 320)))

  ;; Folds the len bytes at CHUNK (len a positive multiple of 64), then keeps the last 320
  ;; folded bytes as the next chunk's HISTORY. $b walks 300 bytes behind the block it writes,
  ;; so the reaches are plain load offsets: 300 for the message, the lower exponents for history.
  (func $fold (export "fold") (param $len i32) (local $b i32) (local $end i32)
    (local.set $b (i32.const 1044))
    (local.set $end (i32.add (local.get $b) (local.get $len)))
    (loop $steps
      (v128.store offset=300 (local.get $b)
        (v128.xor
          (v128.xor (v128.load offset=300 (local.get $b)) (v128.load offset=0 (local.get $b)))
          (v128.xor
            (v128.xor (v128.load offset=89 (local.get $b)) (v128.load offset=117 (local.get $b)))
            (v128.load offset=155 (local.get $b)))))
      (v128.store offset=316 (local.get $b)
        (v128.xor
          (v128.xor (v128.load offset=316 (local.get $b)) (v128.load offset=16 (local.get $b)))
          (v128.xor
            (v128.xor (v128.load offset=105 (local.get $b)) (v128.load offset=133 (local.get $b)))
            (v128.load offset=171 (local.get $b)))))
      (v128.store offset=332 (local.get $b)
        (v128.xor
          (v128.xor (v128.load offset=332 (local.get $b)) (v128.load offset=32 (local.get $b)))
          (v128.xor
            (v128.xor (v128.load offset=121 (local.get $b)) (v128.load offset=149 (local.get $b)))
            (v128.load offset=187 (local.get $b)))))
      (v128.store offset=348 (local.get $b)
        (v128.xor
          (v128.xor (v128.load offset=348 (local.get $b)) (v128.load offset=48 (local.get $b)))
          (v128.xor
            (v128.xor (v128.load offset=137 (local.get $b)) (v128.load offset=165 (local.get $b)))
            (v128.load offset=203 (local.get $b)))))
      (br_if $steps
        (i32.lt_u (local.tee $b (i32.add (local.get $b) (i32.const 64))) (local.get $end))))
    (memory.copy (i32.const 1024) (i32.add (i32.const 1024) (local.get $len)) (i32.const 320)))

  ;; The CRC of the message whose last len bytes (300 <= len < 384) wait at TAIL, every earlier
  ;; byte having gone through fold. A tail byte takes the folds of the bytes before it only: the
  ;; space after HISTORY is zeroed, so a reach that lands on another tail byte adds nothing.
  (func $finish (export "finish") (param $len i32) (result i32) (local $b i32) (local $t i32) (local $end i32)
    (memory.fill (i32.const 1344) (i32.const 0) (i32.const 400))
    (local.set $b (i32.const 1044))
    (local.set $t (i32.const 34176))
    (local.set $end (i32.add (local.get $t) (local.get $len)))
    (loop $blocks
      (v128.store (local.get $t)
        (v128.xor
          (v128.xor (v128.load (local.get $t)) (v128.load offset=0 (local.get $b)))
          (v128.xor
            (v128.xor (v128.load offset=89 (local.get $b)) (v128.load offset=117 (local.get $b)))
            (v128.load offset=155 (local.get $b)))))
      (local.set $b (i32.add (local.get $b) (i32.const 16)))
      (br_if $blocks (i32.lt_u (local.tee $t (i32.add (local.get $t) (i32.const 16))) (local.get $end))))
    ;; The folded tail, sliced, from a zero register; the result is inverted.
    (i32.xor (call $slice (i32.const 34176) (local.get $end) (i32.const 0)) (i32.const -1))))
