package com.lanqiao.residents;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
