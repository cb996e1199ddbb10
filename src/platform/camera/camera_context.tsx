import { createContext, useContext, useEffect, useState, type ReactNode } from "react";
import type { CameraScanner } from "./camera.ts";
import { createCameraScanner } from "./create_camera.ts";

export type CameraScannerFactory = () => CameraScanner;

const CameraFactoryContext = createContext<CameraScannerFactory | null>(null);

/** Makes the views below create their cameras with `create` (tests hand in a fake). */
export function CameraScope({ create, children }: { create: CameraScannerFactory; children: ReactNode }) {
  return <CameraFactoryContext value={create}>{children}</CameraFactoryContext>;
}

/**
 * A camera owned by the calling view: created with it, released when it goes. A released camera
 * may start again, which StrictMode's trial unmount relies on.
 */
export function useCameraScanner(): CameraScanner {
  const create = useContext(CameraFactoryContext) ?? createCameraScanner;
  const [scanner] = useState(create);
  useEffect(() => () => scanner.release(), [scanner]);
  return scanner;
}
