// React Native's core set-up, which the VM here has no native side for: nothing.
'use strict';
