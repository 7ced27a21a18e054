// The widget test harness program, started by the embedded test runner.
import { runHarnessProcess } from '../core/preview/test-harness-main';

runHarnessProcess();
