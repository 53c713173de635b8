// The full-screen scanner page: the rear camera's preview with a red scan line, "Cancelar" and,
// where the camera has one, a torch toggle. Ends at the first QR code read.
import FlashlightOffIcon from "@mui/icons-material/FlashlightOff";
import FlashlightOnIcon from "@mui/icons-material/FlashlightOn";
import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import { useCallback, useEffect, useRef, useState } from "react";
import type { ReactNode } from "react";

import { closeOnBack } from "../nav/back_button.ts";
import { createQrDecoder } from "./qr_decoder.ts";
import { createRepeatFilter } from "./repeat_filter.ts";

export const SCAN_LINE_COLOR = "#C62828";

export type ScanOutcome =
  | { kind: "read"; text: string }
  | { kind: "cancelled" }
  | { kind: "no-camera" }
  | { kind: "no-decoder" };

// Frames are scaled down to this width before decoding: plenty for a QR code held up close.
const FRAME_WIDTH = 640;
/** A code seen again within this time is not read again (continuous scanning). */
export const REPEAT_WINDOW_MS = 3000;
// Continuous scanning decodes about ten frames a second: as quick as anyone presents a code,
// and the phone stays cool through a long shift.
const CONTINUOUS_FRAME_MS = 100;

/** Keeps the scanner open: every new code goes to `onRead`; `overlay` shows over the preview. */
export interface ContinuousScan {
  onRead: (text: string) => void;
  overlay?: ReactNode;
}

interface TorchCapabilities extends MediaTrackCapabilities {
  torch?: boolean;
}

export function QrScannerPage({ onDone, continuous }: { onDone: (outcome: ScanOutcome) => void; continuous?: ContinuousScan }) {
  // Read through refs: a new callback from a re-rendering parent must not stop the scanning
  // loop or reopen the camera.
  const continuousRef = useRef(continuous);
  continuousRef.current = continuous;
  const onDoneRef = useRef(onDone);
  onDoneRef.current = onDone;
  const isContinuous = continuous !== undefined;
  const video = useRef<HTMLVideoElement>(null);
  const [track, setTrack] = useState<MediaStreamTrack | undefined>();
  const [torchOn, setTorchOn] = useState(false);
  const done = useRef(false);
  const cancel = useCallback(() => {
    if (done.current) return;
    done.current = true;
    onDoneRef.current({ kind: "cancelled" });
  }, []);
  useEffect(() => closeOnBack(cancel), [cancel]);

  useEffect(() => {
    let stream: MediaStream | undefined;
    let frame = 0;
    const finish = (outcome: ScanOutcome) => {
      if (done.current) return;
      done.current = true;
      onDoneRef.current(outcome);
    };

    const start = async () => {
      const decoderLoad = createQrDecoder();
      try {
        // A preference, never a requirement: cameras without a facing mode must still open.
        stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: "environment" }, audio: false });
      } catch {
        finish({ kind: "no-camera" });
        return;
      }
      if (done.current) return;
      const [videoTrack] = stream.getVideoTracks();
      setTrack(videoTrack);
      const element = video.current;
      if (!element) return;
      element.srcObject = stream;
      await element.play().catch(() => undefined);
      let decoder;
      try {
        decoder = await decoderLoad;
      } catch {
        finish({ kind: "no-decoder" });
        return;
      }
      const canvas = document.createElement("canvas");
      const context = canvas.getContext("2d", { willReadFrequently: true });
      if (!context) {
        finish({ kind: "no-decoder" });
        return;
      }
      const isNew = createRepeatFilter(REPEAT_WINDOW_MS);
      const scanFrame = async () => {
        if (done.current) return;
        if (element.readyState >= element.HAVE_CURRENT_DATA && element.videoWidth > 0) {
          const scale = Math.min(1, FRAME_WIDTH / element.videoWidth);
          canvas.width = Math.round(element.videoWidth * scale);
          canvas.height = Math.round(element.videoHeight * scale);
          context.drawImage(element, 0, 0, canvas.width, canvas.height);
          const text = await decoder.decode(context.getImageData(0, 0, canvas.width, canvas.height)).catch(() => undefined);
          if (text !== undefined && !isContinuous) {
            finish({ kind: "read", text });
            return;
          }
          if (text !== undefined && isNew(text)) continuousRef.current?.onRead(text);
        }
        if (done.current) return;
        if (isContinuous) frame = window.setTimeout(() => void scanFrame(), CONTINUOUS_FRAME_MS);
        else frame = requestAnimationFrame(() => void scanFrame());
      };
      void scanFrame();
    };
    void start();

    return () => {
      done.current = true;
      if (isContinuous) clearTimeout(frame);
      else cancelAnimationFrame(frame);
      // The camera is released whenever the page closes, however it closes.
      stream?.getTracks().forEach((t) => t.stop());
    };
  }, [isContinuous]);

  const capabilities = track?.getCapabilities?.() as TorchCapabilities | undefined;
  const hasTorch = capabilities?.torch === true;

  const toggleTorch = async () => {
    if (!track) return;
    try {
      await track.applyConstraints({ advanced: [{ torch: !torchOn } as MediaTrackConstraintSet] });
      setTorchOn(!torchOn);
    } catch {
      // The camera refused: the torch stays as it was.
    }
  };

  return (
    <div
      role="dialog"
      aria-modal="true"
      aria-label="Leitor de QR code"
      // Under the toolkit's dialogs (1300) and snack bar (1400): in continuous scanning the
      // hand-over's messages show over the preview.
      style={{ position: "fixed", inset: 0, zIndex: 1250, backgroundColor: "#000000", overflow: "hidden" }}
    >
      <style>{"@keyframes cv-scan-line { from { top: 20%; } to { top: 80%; } }"}</style>
      <video
        ref={video}
        muted
        playsInline
        autoPlay
        style={{ width: "100%", height: "100%", objectFit: "cover" }}
      />
      <div
        data-testid="scan-line"
        style={{
          position: "absolute",
          left: "10%",
          right: "10%",
          height: 2,
          backgroundColor: SCAN_LINE_COLOR,
          boxShadow: `0 0 8px ${SCAN_LINE_COLOR}`,
          animation: "cv-scan-line 1.6s ease-in-out infinite alternate",
        }}
      />
      {hasTorch && (
        <IconButton
          aria-label="Lanterna"
          aria-pressed={torchOn}
          onClick={() => void toggleTorch()}
          sx={{ position: "absolute", top: 16, right: 16, color: "#ffffff", backgroundColor: "rgba(0,0,0,0.4)" }}
        >
          {torchOn ? <FlashlightOffIcon /> : <FlashlightOnIcon />}
        </IconButton>
      )}
      {continuous?.overlay && (
        <div style={{ position: "absolute", left: 12, right: 12, bottom: 96, maxHeight: "60%", overflowY: "auto" }}>
          {continuous.overlay}
        </div>
      )}
      <Button
        variant="contained"
        onClick={cancel}
        sx={{
          position: "absolute",
          bottom: 32,
          left: "50%",
          transform: "translateX(-50%)",
          backgroundColor: "#ffffff",
          color: "#000000",
          textTransform: "none",
          "&:hover": { backgroundColor: "#eeeeee" },
        }}
      >
        Cancelar
      </Button>
    </div>
  );
}
