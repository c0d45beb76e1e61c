// Plain-Node tests: the console stays quiet unless a test is at fault.
import './console_guard';
