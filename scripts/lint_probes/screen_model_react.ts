// as: src/ui/viewing/lint_probe_model.ts
// fails: no-restricted-imports
// A screen model holding React state: its steps belong in plain methods, read with useScreenModel.
import { useState } from 'react';
export const useProbe = () => useState(0);
