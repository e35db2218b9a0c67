package com.marlet.vetqywy;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
